// The version this client carries, version texts and their order, and the seconds clock.

const versionShape = /^[0-9]+(?:\.[0-9]+)*(?:[-+][\s\S]*)?$/;

/** Digits, then groups of "." and digits, then optionally "-" or "+" and anything. */
export function isAVersion(text: unknown): text is string {
  return typeof text === 'string' && versionShape.test(text.trim());
}

/** The trimmed text when it is a version, else none. */
export function versionOf(text: unknown): string | null {
  return isAVersion(text) ? text.trim() : null;
}

const appVersionText = '1.0.8';

export const appVersion: string | null = versionOf(appVersionText);

/** Whole epoch seconds. */
export function nowInSeconds(clock: () => number = Date.now): number {
  return Math.floor(clock() / 1000);
}

/** The first three numbers of a version; a missing or unreadable part counts 0. Suffixes are ignored. */
export function versionParts(text: string): [number, number, number] {
  const core = text.trim().split(/[-+]/)[0] ?? '';
  const parts = core.split('.');
  const at = (i: number): number => {
    const n = parseInt(parts[i] ?? '', 10);
    return Number.isFinite(n) && n >= 0 ? n : 0;
  };
  return [at(0), at(1), at(2)];
}

export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
