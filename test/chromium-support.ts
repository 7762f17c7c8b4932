import type { CompatStatement, Identifier, SimpleSupportStatement } from '@mdn/browser-compat-data/types';
import data from '@mdn/browser-compat-data' with { type: 'json' };

/**
 * The oldest web view the bundle runs on: that of the televisions of 2018, LG's webOS 4
 * (Chromium 53); Samsung's Tizen 4 runs Chromium 56.
 */
export const oldestChromium = 53;

/** The entries of one part of the data, by name. */
export type Entries = Readonly<Record<string, Identifier>>;

/** The parts of the data these checks read. */
export const compatData = data as unknown as {
  readonly api: Entries;
  readonly css: {
    readonly properties: Entries;
    readonly selectors: Entries;
    readonly 'at-rules': Entries;
    readonly types: Entries;
  };
  readonly javascript: { readonly builtins: Entries };
};

/** A feature's standing in the oldest Chromium: whether it runs there, and from which version it runs. */
export type ChromiumSupport = { readonly runs: boolean; readonly since: number | null };

/** How a feature is spelled where it is used: its own name, a vendor prefix, or another name. */
export type Spelling = { readonly prefix?: string; readonly alternativeName?: string };

const versionOf = (value: string | boolean | null | undefined): number | null => {
  if (value === true) return 1;
  if (typeof value !== 'string') return null;
  // "≤37" means "by 37 at the latest": 37 is the safe reading.
  const number = Number(value.replace(/^≤/, ''));
  return Number.isFinite(number) ? number : null;
};

const statementsOf = (compat: CompatStatement | undefined): readonly SimpleSupportStatement[] => {
  const chrome = compat?.support.chrome;
  if (!chrome) return [];
  return Array.isArray(chrome) ? chrome : [chrome as SimpleSupportStatement];
};

/**
 * Reads Chromium's support statements for one spelling. Flagged statements never count: a
 * television does not turn on experiments. A feature that was removed again by the oldest
 * version does not run there.
 */
export function chromiumSupportOf(compat: CompatStatement | undefined, spelling: Spelling = {}): ChromiumSupport {
  let runsFrom: number | null = null;
  let runsNowFrom: number | null = null;
  for (const statement of statementsOf(compat)) {
    if (statement.flags?.length) continue;
    if ((statement.prefix ?? undefined) !== spelling.prefix) continue;
    if ((statement.alternative_name ?? undefined) !== spelling.alternativeName) continue;
    const added = versionOf(statement.version_added);
    if (added === null) continue;
    const removed = versionOf(statement.version_removed as string | undefined);
    if (added <= oldestChromium && (removed === null || removed > oldestChromium)) {
      runsFrom = Math.min(runsFrom ?? added, added);
    }
    if (removed === null) runsNowFrom = Math.min(runsNowFrom ?? added, added);
  }
  return runsFrom !== null ? { runs: true, since: runsFrom } : { runs: false, since: runsNowFrom };
}

/** The sub-features of an entry (its keys other than the entry's own statement). */
export function partsOf(entry: Identifier | undefined): [string, Identifier][] {
  if (!entry) return [];
  return Object.entries(entry).filter(([key]) => key !== '__compat') as [string, Identifier][];
}

/** Names a feature is also known by: prefixed or other spellings, each with the entry it spells. */
export function otherSpellingsOf(
  entries: Readonly<Record<string, Identifier>>,
  spell: (name: string, statement: SimpleSupportStatement) => string | null,
): Map<string, { entry: Identifier; spelling: Spelling }> {
  const found = new Map<string, { entry: Identifier; spelling: Spelling }>();
  for (const [name, entry] of Object.entries(entries)) {
    for (const statement of statementsOf(entry.__compat)) {
      const other = spell(name, statement);
      if (other === null || other === name || found.has(other)) continue;
      const spelling: Spelling = statement.prefix
        ? { prefix: statement.prefix }
        : { alternativeName: statement.alternative_name! };
      found.set(other, { entry, spelling });
    }
  }
  return found;
}

/** One thing the oldest Chromium does not run: where it stands, what it is, the version that first runs it. */
export type Finding = {
  readonly file: string;
  readonly line: number;
  readonly what: string;
  readonly since: number | null;
};

const describeSince = (since: number | null): string => (since === null ? 'no Chromium runs it' : `Chromium ${since}`);

/** A finding as a test names it: `tv/x.css:12 property inset (Chromium 87)`. */
export const shownFinding = (finding: Finding): string =>
  `${finding.file}:${finding.line} ${finding.what} (${describeSince(finding.since)})`;
