/*
 * Scans the client's sources under `tv/` and the inline scripts of its boot page for platform
 * features that the oldest web view lacks and that the code uses without testing for them. The
 * sources, the page scripts and a set of small in-memory cases go into one TypeScript program,
 * from which `apiUsesIn` reads the uses and `untestedGaps` keeps the untested ones. The client's
 * findings are then reduced by the globals the boot page defines and by the excused uses. The
 * cases take the same road without those two reductions, so they judge the checker itself. Paths
 * are relative, so the run must start at the repository root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiUsesIn, globalsDefinedBy, programOf, untestedGaps } from './api-support';
import { oldestChromium, shownFinding, type Finding } from './chromium-support';

// What the bundle carries of the client's own code: every source of `tv/` but its tests.
const clientFiles = (readdirSync('tv', { recursive: true }) as string[])
  .map((file) => join('tv', file))
  .filter((file) => /\.tsx?$/.test(file) && !/\.(test|test-kit)\.tsx?$/.test(file) && !file.endsWith('.d.ts'))
  .sort();

// The boot page's own scripts, run before the bundle: each read as a file of its own whose
// lines stand where they stand in the page.
const bootPage = 'tv/index.html';
/**
 * The lookahead passes over tags that carry a `src`, and the lazy body stops at the first closing
 * tag, so two scripts never merge into one match.
 */
const bootScripts = [
  ...readFileSync(bootPage, 'utf8').matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
].map((match, index) => {
  // Runs up to the first character of the body, opening tag included, so a tag spread over several
  // lines is counted too.
  const before = match.input.slice(0, match.index + match[0].indexOf(match[1]!));
  return {
    name: resolve(`${bootPage}.script-${index}.ts`),
    code: '\n'.repeat(before.split('\n').length - 1) + match[1]!,
  };
});

/** The check's own cases, each a small file written in memory: what it must report, and what it must not. */
const cases: readonly { name: string; code: string; reports: readonly string[] }[] = [
  {
    name: 'newer globals and statics, used straight',
    code: [
      'export const stop = new AbortController();',
      "export const words = new Intl.PluralRules('en');",
      'export const copy = structuredClone({ a: 1 });',
      'export const table = Object.fromEntries([["a", 1]]);',
      "export const short = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 });",
      'export const world = globalThis.window;',
      'export const watcher = new window.ResizeObserver(() => undefined);',
    ].join('\n'),
    reports: [
      '1 AbortController 66',
      '2 Intl.PluralRules 63',
      '3 structuredClone 98',
      '4 Object.fromEntries 73',
      '5 Intl.NumberFormat.NumberFormat.options_parameter.options_notation_parameter 77',
      '6 globalThis 71',
      '7 ResizeObserver 64',
    ],
  },
  {
    name: 'newer members of what the oldest web view has',
    code: [
      "export const hex = (5).toString(16).padStart(2, '0');",
      'export const flat = [[1], [2]].flatMap((each) => each);',
      'export function land(box: HTMLElement) {',
      '  box.focus({ preventScroll: true });',
      '  return navigator.mediaSession;',
      '}',
      // Testing for the method says nothing of its option.
      'export function landAgain(box: HTMLElement) {',
      '  if (box.focus) box.focus({ preventScroll: true });',
      '}',
    ].join('\n'),
    reports: [
      '1 String.padStart 57',
      '2 Array.flatMap 69',
      '4 HTMLElement.focus.options_preventScroll_parameter 64',
      '5 Navigator.mediaSession 73',
      '8 HTMLElement.focus.options_preventScroll_parameter 64',
    ],
  },
  {
    name: 'an interface the oldest web view lacks is reported where it is named, not at each member',
    code: [
      'export function watch(box: Element) {',
      '  const watcher = new ResizeObserver(() => undefined);',
      '  watcher.observe(box);',
      '  watcher.disconnect();',
      '}',
      'export function follow(signal: AbortSignal, stop: () => void) {',
      "  signal.addEventListener('abort', stop, { once: true });",
      '}',
    ].join('\n'),
    reports: ['2 ResizeObserver 64'],
  },
  {
    name: 'uses tested for where they stand',
    code: [
      "export const stop = typeof AbortController === 'function' ? new AbortController() : null;",
      "export const words = 'PluralRules' in Intl && new Intl.PluralRules('en');",
      'export function slide(box: HTMLElement) {',
      '  box.scrollTo?.(0, 0);',
      "  if (!('ResizeObserver' in window)) return;",
      '  new ResizeObserver(() => undefined).observe(box);',
      '}',
      "const copies = (): boolean => typeof structuredClone === 'function';",
      'export const copy = copies() ? structuredClone({}) : {};',
      "export function later() { if (typeof AbortController !== 'function') return null; return () => new AbortController(); }",
      "export function land(box: HTMLElement, keeps = 'preventScroll' in box) { if (keeps) box.focus({ preventScroll: true }); }",
      "const observes = typeof ResizeObserver === 'function';",
      'export function follow(box: Element, watch = observes) {',
      '  if (watch) new ResizeObserver(() => undefined).observe(box);',
      '}',
    ].join('\n'),
    reports: [],
  },
  {
    name: "the client's own members that share a newer name",
    code: [
      'const text = { padStart: (width: number) => width, flatMap: () => [] as number[] };',
      'export const own = [text.padStart(2), text.flatMap()];',
      "export const old = ['a', 'b'].map((each) => each.toUpperCase()).join(''), size = new Map().size;",
    ].join('\n'),
    reports: [],
  },
];

/**
 * Uses the oldest web view lacks that run only behind a test the check cannot see from where
 * they stand, each with the reason.
 */
const testedAway: readonly { file: string; what: string; why: string }[] = [
  {
    file: 'tv/library/guide/guide-import.ts',
    what: 'ReadableStream.pipeThrough',
    why: 'runs only with an unpacker, which platformUnpacker makes only where DecompressionStream is (Chromium 80 on)',
  },
];
/**
 * Matches by file and feature but not by line: an entry survives edits around the use, yet excuses
 * every use of that feature in the file. `what` is written as findings have it, without the
 * leading `api.`.
 */
const isTestedAway = (finding: Finding) =>
  testedAway.some((known) => known.file === finding.file && known.what === finding.what);

/**
 * The in-memory text is found by its exact name, so the map key and the later lookup must both
 * come from here.
 */
const caseFile = (index: number) => resolve(`api-support-case-${index}.ts`);

describe('the platform features the client uses', () => {
  const written = new Map([
    ...cases.map((each, index) => [caseFile(index), each.code] as const),
    ...bootScripts.map((script) => [script.name, script.code] as const),
  ]);
  // One program for the client and the cases: the libraries are parsed and bound once.
  const program = programOf([...clientFiles, ...written.keys()], written);
  // Line numbers already agree with the page, so replacing the file name is enough to make a
  // finding point into it. The cases are left out because they hold gaps on purpose.
  const uses = [
    ...apiUsesIn(program, clientFiles),
    ...apiUsesIn(
      program,
      bootScripts.map((script) => script.name),
    ).map((use) => ({ ...use, file: bootPage })),
  ];
  // What the boot page defines where it is missing, before the bundle runs.
  const defined = new Set(bootScripts.flatMap((script) => [...globalsDefinedBy(script.code)]));
  // Findings carry no `api.` or `javascript.builtins.` prefix, so `javascript.builtins.globalThis`
  // arrives as `globalThis` and is dropped. Defined names hold no dot, so a member such as
  // `Array.flatMap` is never dropped here.
  const findings = untestedGaps(uses).filter((finding) => !defined.has(finding.what));

  it(`run on the web view of a 2018 television (Chromium ${oldestChromium}), or are tested for first`, () => {
    const left = findings.filter((finding) => !isTestedAway(finding));
    expect(left.map(shownFinding), 'each needs a test for it and a way round it on the oldest web view').toEqual([]);
  });

  it('keep no stale entry among the tested-away ones', () => {
    // Compared with `findings`, not with what remains after the excuses, where every entry would
    // look unused.
    const unused = testedAway.filter(
      (known) => !findings.some((finding) => known.file === finding.file && known.what === finding.what),
    );
    expect(unused).toEqual([]);
  });

  // A scan that read nothing would pass the gap check, so this one sets floors and names uses that
  // must be found.
  it('are read from every source of the client, tested uses included', () => {
    expect(clientFiles.length).toBeGreaterThan(300);
    expect(bootScripts.length).toBeGreaterThan(0);
    // An exact list: another global defined by the boot page has to be added here.
    expect([...defined]).toEqual(['globalThis']);
    expect(new Set(uses.map((use) => use.file)).size).toBeGreaterThan(100);
    // `tested` is null for a feature the oldest web view has, so true or false here also shows
    // that the data counts it as lacking.
    expect(uses).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          file: 'tv/frame/cloud/cloud-asker.ts',
          feature: 'api.AbortController',
          tested: true,
        }),
        expect.objectContaining({
          file: 'tv/media/overlay/cue-line.ts',
          feature: 'api.VTTCue.lineAlign',
          tested: true,
        }),
        expect.objectContaining({
          file: 'tv/frame/platform/browser.ts',
          feature: 'javascript.builtins.globalThis',
          tested: false,
        }),
      ]),
    );
  });

  it.each(cases.map((each, index) => [each.name, index] as const))('judges the case: %s', (_, index) => {
    // The boot page's globals are not taken off here, which is why the first case expects `6
    // globalThis 71`.
    const found = untestedGaps(apiUsesIn(program, [caseFile(index)])).map(
      (finding) => `${finding.line} ${finding.what} ${finding.since}`,
    );
    // Order counts: findings follow the walk through the source, and a call's options come after
    // the feature itself.
    expect(found).toEqual(cases[index]!.reports);
  });
});
