// Flags handed in by a development page (window.__buildFlags), to try a feature that is built
// but not offered to viewers. Only a value that is exactly true counts. Callers test
// import.meta.env themselves before asking, so a production build folds the question away and
// keeps the values it was built with.

export type HandedInFlags = Readonly<Record<string, unknown>>;

function flagsOfThePage(): unknown {
  try {
    return typeof window === 'object' && window !== null
      ? (window as unknown as { __buildFlags?: unknown }).__buildFlags
      : undefined;
  } catch {
    return undefined;
  }
}

export function flagHandedIn(name: string, flags: unknown = flagsOfThePage()): boolean {
  if (flags === null || typeof flags !== 'object' || Array.isArray(flags)) return false;
  if (!Object.prototype.hasOwnProperty.call(flags, name)) return false;
  return (flags as HandedInFlags)[name] === true;
}
