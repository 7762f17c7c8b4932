// The secrets the client itself keeps, so that none of them can reach a problem report even
// when the viewer types one into the description: every saved account's user name and
// password, what a playlist address carries as credentials, and the engine's token.

/** A saved source as far as its secrets go: an account or a playlist, as the library keeps them. */
export type KeptSource =
  | { readonly kind: 'xtream'; readonly origin: string; readonly username: string; readonly password: string }
  | { readonly kind: 'playlist'; readonly url: string };

const credentialQueryNames =
  /^(?:username|user|user_name|login|password|passwd|pwd|pass|token|access_token|auth|key|apikey|api_key|secret)$/i;

function secretsOfTheAddress(text: string, into: Set<string>): void {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return;
  }
  for (const part of [address.username, address.password]) {
    if (part === '') continue;
    into.add(part);
    try {
      into.add(decodeURIComponent(part));
    } catch {
      // The encoded form is kept.
    }
  }
  address.searchParams.forEach((value, name) => {
    if (credentialQueryNames.test(name) && value !== '') into.add(value);
  });
}

/** The texts never to send, from the saved sources and the engine's door token. */
export function secretsOfTheSources(sources: readonly KeptSource[], engineToken?: string | null): string[] {
  const secrets = new Set<string>();
  for (const source of sources) {
    if (source.kind === 'xtream') {
      if (source.username !== '') secrets.add(source.username);
      if (source.password !== '') secrets.add(source.password);
      secretsOfTheAddress(source.origin, secrets);
    } else {
      secretsOfTheAddress(source.url, secrets);
    }
  }
  if (typeof engineToken === 'string' && engineToken !== '') secrets.add(engineToken);
  return [...secrets];
}
