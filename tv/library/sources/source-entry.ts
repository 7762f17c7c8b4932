// What the viewer typed on the connect form, read as a provider account or a playlist
// address with the platform's address parser.

import type { PanelCredentials } from '../provider/provider-records';

export type TypedAddress =
  | { readonly kind: 'xtream'; readonly origin: string; readonly username: string; readonly password: string }
  | { readonly kind: 'm3u'; readonly url: string };

export type TypedSource =
  | { readonly kind: 'xtream'; readonly credentials: PanelCredentials }
  | { readonly kind: 'playlist'; readonly url: string };

/** The maker's demonstration panel, served over https whatever the viewer types. */
export const theDemonstrationHost = 'demo.corvane.tv';

const defaultPortOf: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

/** Scheme, "//", host and a port only when it is not the scheme's own. */
export function writeTheOrigin(url: URL): string {
  const port = url.port;
  const keepsPort = port !== '' && defaultPortOf[url.protocol] !== port;
  return url.protocol + '//' + url.hostname + (keepsPort ? ':' + port : '');
}

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** "/playlist/USER/PASS/…", the form some panels give out as a playlist address. */
export function credentialsInThePath(pathname: string): { username: string; password: string } | null {
  const segments = pathname.split('/').filter((segment) => segment !== '');
  if (segments.length < 3 || (segments[0] ?? '').toLowerCase() !== 'playlist') return null;
  const username = decodedSegment(segments[1] ?? '');
  const password = decodedSegment(segments[2] ?? '');
  return username !== '' && password !== '' ? { username, password } : null;
}

export function isAnApiPath(pathname: string): boolean {
  const path = pathname.toLowerCase();
  return /(^|\/)get\.php$/.test(path) || /(^|\/)player_api\.php$/.test(path);
}

const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

export function readTheTypedAddress(address: unknown, username: unknown, password: unknown): TypedAddress | null {
  const typed = textOrEmpty(address).trim();
  if (typed === '') return null;
  const url = parsed(/^https?:\/\//i.test(typed) ? typed : 'http://' + typed);
  if (!url || url.hostname === '') return null;
  const origin = writeTheOrigin(url);

  const inPath = credentialsInThePath(url.pathname);
  if (inPath) return Object.freeze({ kind: 'xtream' as const, origin, ...inPath });

  const user = url.searchParams.get('username') || textOrEmpty(username).trim();
  const pass = url.searchParams.get('password') || textOrEmpty(password).trim();
  const bareRoot = url.pathname === '' || url.pathname === '/';
  if (user !== '' && pass !== '' && (isAnApiPath(url.pathname) || bareRoot)) {
    return Object.freeze({ kind: 'xtream' as const, origin, username: user, password: pass });
  }
  return Object.freeze({ kind: 'm3u' as const, url: url.href });
}

/** The demonstration host typed over plain http is asked over https; every other address passes as typed. */
export function sendTheDemoHostOverHttps(address: string, demonstrationHost: string = theDemonstrationHost): string {
  const trimmed = address.trim();
  const url = parsed(trimmed.indexOf('://') >= 0 ? trimmed : 'http://' + trimmed);
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.port !== '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.hostname.toLowerCase() !== demonstrationHost.toLowerCase()
  ) {
    return address;
  }
  const rest = url.pathname + url.search;
  return 'https://' + url.hostname + (rest === '/' ? '' : rest);
}

export function readTheTypedSource(
  address: unknown,
  username: unknown,
  password: unknown,
  demonstrationHost: string = theDemonstrationHost,
): TypedSource | null {
  const typed = readTheTypedAddress(
    typeof address === 'string' ? sendTheDemoHostOverHttps(address, demonstrationHost) : address,
    username,
    password,
  );
  if (!typed) return null;
  if (typed.kind === 'm3u') return Object.freeze({ kind: 'playlist' as const, url: typed.url });
  return Object.freeze({
    kind: 'xtream' as const,
    credentials: Object.freeze({ origin: typed.origin, username: typed.username, password: typed.password }),
  });
}
