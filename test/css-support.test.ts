/*
 * Runs the check for CSS the oldest supported Chromium lacks over the client's files under `tv`,
 * then proves the check itself on small written cases. Stylesheets go to the check directly, while
 * styles written in TypeScript or HTML are first pulled out as bare declarations with the line
 * they stand on. The findings are gathered once and shared by the first group of tests, which
 * compares them with a short list of allowed exceptions in both directions. The second group feeds
 * literal CSS, script and page text through the same functions, so a change in how findings are
 * worded or ordered shows up there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { oldestChromium, shownFinding, type Finding } from './chromium-support';
import { findCssTheOldestChromiumLacks } from './css-support';
import { stylesInPage, stylesInScript, styleSheetsInPage, type StyleInSource } from './source-styles';

/**
 * The path is relative, so the tests must be started from the folder that holds `tv`. Sorting
 * keeps the order of findings the same whatever order the file system lists entries in.
 */
const clientFiles = (readdirSync('tv', { recursive: true }) as string[]).map((file) => join('tv', file)).sort();

/** Everything the client writes as style, each checked where it stands, and the styles its sources write. */
function findingsOfTheClient(): { findings: Finding[]; inSources: StyleInSource[] } {
  const findings: Finding[] = [];
  const inSources: StyleInSource[] = [];
  for (const file of clientFiles) {
    // A `.test.ts` or `.test.tsx` file passes the first pattern but fails the second, and then
    // matches no other branch, so styles written in tests are not checked.
    if (file.endsWith('.css')) findings.push(...findCssTheOldestChromiumLacks(readFileSync(file, 'utf8'), file));
    else if (/\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
      inSources.push(...stylesInScript(file, readFileSync(file, 'utf8')));
    else if (file.endsWith('.html')) {
      const page = readFileSync(file, 'utf8');
      inSources.push(...stylesInPage(file, page));
      // A page gives two kinds of style: whole `<style>` sheets, checked here as they are, and the
      // bare declarations collected above, which wait for the loop below.
      for (const sheet of styleSheetsInPage(page)) {
        findings.push(...findCssTheOldestChromiumLacks(sheet.text, file, (line) => line + sheet.line - 1));
      }
    }
  }
  for (const style of inSources) {
    // Bare declarations are no stylesheet, so a dummy rule is put around them. Line numbers inside
    // that rule mean nothing in the source, hence the callback that ignores its argument and gives
    // the style's own line.
    findings.push(...findCssTheOldestChromiumLacks(`x{${style.declarations}}`, style.file, () => style.line));
  }
  return { findings, inSources };
}

/** What the check reports that runs on the oldest web view all the same, and why. */
const runsAllTheSame: readonly { file: string; what: string; why: string }[] = [
  {
    file: 'tv/media/overlay/cue-line.css',
    what: 'selector ::-webkit-media-text-track-container',
    why: "Chromium's own box around a text track's cues: older than Chromium 53, and not in the data",
  },
  {
    file: 'tv/index.html',
    what: 'property gap in flex layout',
    why: 'the boot probe lays out a hidden box with it to learn whether flex gaps work',
  },
  {
    file: 'tv/frame/lists/virtual-list.tsx',
    what: 'property scroll-behavior',
    why: 'set to auto only to make a jump instant; a web view without smooth scrolling jumps at once anyway',
  },
];

describe('the stylesheets the client ships', () => {
  // This runs while the tests are being collected, so an error in reading or parsing a file
  // surfaces there rather than inside one of the tests below.
  const { findings, inSources } = findingsOfTheClient();

  it(`use nothing the web view of a 2018 television (Chromium ${oldestChromium}) lacks`, () => {
    // Exceptions match on file and wording but not on line: moving the code keeps an entry valid,
    // and one entry covers each repeat of that finding in the file. The same finding in another
    // file still fails.
    const left = findings.filter(
      (finding) => !runsAllTheSame.some((known) => known.file === finding.file && known.what === finding.what),
    );
    expect(left.map(shownFinding), 'each needs a fallback the oldest web view runs').toEqual([]);
  });

  it('keep no stale entry among the allowed ones', () => {
    // An entry that no longer matches a finding would silently excuse the same problem if it came
    // back later, so it has to be deleted.
    const unused = runsAllTheSame.filter(
      (known) => !findings.some((finding) => known.file === finding.file && known.what === finding.what),
    );
    expect(unused).toEqual([]);
  });

  it('are all read: every stylesheet and the styles the sources write', () => {
    // An empty list of findings also results when nothing was read, so these floors keep the first
    // test from passing on a wrong folder or a broken extractor.
    expect(clientFiles.filter((file) => file.endsWith('.css')).length).toBeGreaterThan(10);
    expect(inSources.map((style) => style.file)).toEqual(
      expect.arrayContaining(['tv/frame/stage.ts', 'tv/screens/cards/cards.tsx', 'tv/index.html']),
    );
  });
});

describe('the stylesheet check', () => {
  // Flattens a finding to line, wording and first version; a feature with no known version ends in
  // `null`, as `colr` does below.
  const check = (text: string) =>
    findCssTheOldestChromiumLacks(text, 'case.css').map(
      (finding) => `${finding.line} ${finding.what} ${finding.since}`,
    );

  it.each([
    ['.a { display: flex; gap: 8px }', ['1 property gap in flex layout 84']],
    ['.a { row-gap: 8px }', ['1 property row-gap in flex layout 84']],
    ['.a {\n  inset-inline-start: 4px;\n  inset: 0;\n}', ['2 property inset-inline-start 87', '3 property inset 87']],
    [
      '.a { margin-inline-end: 4px; padding-inline: 2px }',
      ['1 property margin-inline-end 69', '1 property padding-inline 87'],
    ],
    [
      '.a { aspect-ratio: 16 / 9; place-items: center }',
      ['1 property aspect-ratio 88', '1 property place-items in flex layout 59'],
    ],
    [
      '.a { display: contents; backdrop-filter: blur(2px) }',
      ['1 display: contents 65', '1 property backdrop-filter 76'],
    ],
    ['.a { width: clamp(1px, 2vw, 3px); height: min(1px, 2px) }', ['1 clamp() in width 79', '1 min() in height 79']],
    ['.a { width: 2lh; color: unset; margin: revert }', ['1 unit lh in width 109', '1 margin: revert 84']],
    ['.a { display: flex; justify-content: space-evenly }', ['1 justify-content: space-evenly 60']],
    ['.a { position: sticky; top: 0 }', ['1 position: sticky 56']],
    [
      '.a:focus-visible, :is(.b, .c) .d, :where(.e) {}',
      ['1 selector :focus-visible 86', '1 selector :is 88', '1 selector :where 88'],
    ],
    [
      '.a:focus-within {} .b:not(.c, .d) {} .e::placeholder {}',
      ['1 selector :focus-within 60', '1 selector :not() with a list 88', '1 selector ::placeholder 57'],
    ],
    ['.a { & .b { color: red } }', ['1 nested rule 120', '1 selector & 120']],
    [
      '@media (prefers-reduced-motion: reduce) {} @layer base {} @media (width >= 600px) {}',
      ['1 @media (prefers-reduced-motion) 74', '1 @layer 99', '1 @media range syntax 104'],
    ],
    ['@supports not (aspect-ratio: 1) { .a { aspect-ratio: 1 } }', ['1 property aspect-ratio 88']],
    ['.a { margin-inline-start: 4px; -webkit-margin-start: 4px }', ['1 property margin-inline-start 69']],
    ['.a:-webkit-any(.b) {} .a:is(.c) {}', ['1 selector :is 88']],
    [
      ".a, .b { display: flex; gap: 8px } [data-flex-gap='no'] .a > * + * { margin-top: 8px }",
      ['1 property gap in flex layout 84'],
    ],
    [
      '.a { colr: red; -webkit-nonsense: 1 } .b:hovr {}',
      ['1 property colr null', '1 property -webkit-nonsense null', '1 selector :hovr null'],
    ],
  ])(`reports what Chromium ${oldestChromium} lacks: %s`, (text, expected) => {
    expect(check(text)).toEqual(expected);
  });

  // Counterparts of the rows above. Order matters for fallbacks: the older value or prefixed twin
  // comes first. A positive feature query lets through its whole block, even features it does not
  // name.
  it.each([
    [
      'custom properties, flex boxes and old pseudo-elements',
      '.a { --w: 4px; width: var(--w); position: relative; display: flex } .a::before, .b:not(.c)::-webkit-scrollbar {}',
    ],
    [
      'a prefixed twin set first',
      '.a { -webkit-margin-start: 4px; margin-inline-start: 4px; -webkit-padding-end: 1px; padding-inline-end: 1px }',
    ],
    ['an older value set first', '.a { display: block; display: grid; width: 10px; width: clamp(1px, 2px, 3px) }'],
    [
      'anything behind a feature query',
      '@supports (display: grid) { .a { display: grid; gap: 8px } .b:focus-visible {} }',
    ],
    ['flex boxes spaced between', '.a { display: flex; justify-content: space-between }'],
    [
      'a rule with its :-webkit-any() twin',
      '.a:-webkit-any(:lang(ar), .b) {} .a:is(:lang(ar), .b) { margin-right: 1px }',
    ],
    [
      'a flex gap whose children have margins where gaps fail',
      ".a, .b .c { display: flex; gap: 8px } [data-flex-gap='no'] .a > * + *, [data-flex-gap=no] .b .c>*+* { margin-top: 8px }",
    ],
    [
      'common media features and keyframes',
      '@media (min-width: 1280px) and (orientation: landscape) {} @keyframes spin { from { transform: rotate(0) } to { transform: rotate(1turn) } }',
    ],
  ])(`lets through what Chromium ${oldestChromium} runs: %s`, (_, text) => {
    expect(check(text)).toEqual([]);
  });

  it('reads the styles sources and pages write', () => {
    const component = [
      'export const Box = () => (',
      "  <div style={{ marginInlineStart: '4px', width: size + 'px' }}>",
      "    <span style={'--w:' + w + 'px;display:contents'} />",
      "    <i style={axis + ':' + w + 'px'} />",
      '  </div>',
      ');',
      "export function shadeStyleOf() { return { backdropFilter: 'blur(2px)' }; }",
      "function paint(el: HTMLElement) { el.style.cssText = 'display:flex;gap:1px'; el.style.insetInlineStart = '0'; el.style.setProperty('aspect-ratio', '1'); }",
    ].join('\n');
    expect(stylesInScript('box.tsx', component).map((style) => [style.line, style.declarations])).toEqual([
      [2, 'margin-inline-start:4px;width:__unknown__px'],
      [3, '--w:__unknown__px;display:contents'],
      [7, 'backdrop-filter:blur(2px)'],
      [8, 'display:flex;gap:1px'],
      [8, 'inset-inline-start:0'],
      [8, 'aspect-ratio:1'],
    ]);
    const page =
      '<html>\n<body style="display:contents">\n<style>\n.a { inset: 0 }\n</style>\n<script>\n  x.style.gap = "1px";\n</script>';
    // Script styles come before `style` attributes, so the order is not that of the page. The
    // `<style>` block is absent here because `styleSheetsInPage` returns it.
    expect(stylesInPage('page.html', page).map((style) => [style.line, style.declarations])).toEqual([
      [7, 'gap:1px'],
      [2, 'display:contents'],
    ]);
    expect(
      styleSheetsInPage(page).map((sheet) =>
        findCssTheOldestChromiumLacks(sheet.text, 'page.html', (line) => line + sheet.line - 1),
      ),
    ).toEqual([[{ file: 'page.html', line: 4, what: 'property inset', since: 87 }]]);
  });
});
