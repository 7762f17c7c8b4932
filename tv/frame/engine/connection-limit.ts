// Providers say "too many connections" in many ways and often in pages that are not JSON;
// these are the wordings that mean the account's connection limit is reached.

const connectionLimitWordings: readonly RegExp[] = [
  /connections?\s*limit/i,
  /limit\s*reached/i,
  /max(?:imum)?\s*connections/i,
  /too\s+many\s+connections/i,
];

export function soundsLikeAConnectionLimit(text: unknown): boolean {
  return typeof text === 'string' && connectionLimitWordings.some((wording) => wording.test(text));
}
