import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parse } from 'acorn';
import { build } from 'vite';
import postcss from 'postcss';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oldestChromium, shownFinding } from './chromium-support';
import { findCssTheOldestChromiumLacks } from './css-support';

// The bundle a television package carries: built once here into a scratch folder.
const outDir = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
const filesIn = (folder: string): string[] =>
  readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesIn(join(folder, entry.name)) : [join(folder, entry.name)],
  );

describe('the production bundle', () => {
  let files: string[] = [];
  beforeAll(async () => {
    // Built as `npm run build` builds it: the test runner's NODE_ENV would keep the
    // development branches in.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    files = filesIn(outDir).map((file) => relative(outDir, file));
  }, 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('holds the boot page and carries nothing of the stand-ins or test pages', () => {
    expect(files).toContain('index.html');
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(page).not.toContain('type="module"');
    expect(page).not.toMatch(/__cloudConfig|__supportConfig/);
    expect(page).toMatch(/<script src="\.\/assets\/[^"]+\.js"><\/script>/);
    expect(files.filter((file) => /(^|\/)(e2e|pages|dev)\/|fixtures/.test(file))).toEqual([]);
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) {
      const code = readFileSync(join(outDir, file), 'utf8');
      // Names that only the stand-ins use, and the mode of the bundle built for them, whose
      // plain-http branch a production build compiles away.
      expect(code, file).not.toMatch(
        /__shell|startTheProvider|__shellConfig|__cloudConfig|startTheCloud|__supportConfig|startTheSupportService|corvane-dev-page-settings|corvane-television|stand-ins/,
      );
      // The speed test is not offered in this build: neither the flag a development page hands
      // in nor the test's own screens and its long line check are carried.
      expect(code, file).not.toMatch(/__buildFlags|speedGauge|speedResult|line-check\/long/);
    }
  });

  it('loads no HLS library with the main script, and keeps that script within its size', () => {
    const main = files.filter((file) => /^assets\/index-[\w-]+\.js$/.test(file));
    expect(main).toHaveLength(1);
    const code = readFileSync(join(outDir, main[0]!));
    // Texts that only the library itself carries.
    expect(code.toString('utf8')).not.toMatch(/manifestLoadingTimeOut|hlsFragLoaded|new Hls\(/);
    // Every family loads this one script, with every screen and both players in it: web views
    // of 2018 run no module scripts, and nothing is loaded on demand yet. This ceiling stops any
    // large library (the HLS one alone is 189 KB) from slipping in; the client itself is about
    // 425 KB.
    expect(gzipSync(code).length).toBeLessThan(440_000);
  });

  it('links its one stylesheet from the boot page, injects no styles and carries no source map', () => {
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const links = [...page.matchAll(/<link rel="stylesheet" href="\.\/(assets\/[^"]+\.css)">/g)].map((link) => link[1]);
    expect(links).toHaveLength(1);
    // Before the script: the stylesheet stands in the head.
    expect(page.indexOf('rel="stylesheet"')).toBeLessThan(page.indexOf('</head>'));
    expect(page).not.toContain('crossorigin');
    expect(files.filter((file) => file.endsWith('.css'))).toEqual(links);
    const styles = readFileSync(join(outDir, links[0]!), 'utf8');
    // The boot cover's own rules and the screens' ones are in the file, none in the script.
    expect(styles).toMatch(/#boot\s*\{[^}]*position:\s*fixed/);
    expect(styles).toContain('.railItem');
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      expect(readFileSync(join(outDir, file), 'utf8'), file).not.toMatch(/\.railItem\s*\{|#boot\s*\{/);
    }
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  });

  it(`styles with nothing a 2018 television web view (Chromium ${oldestChromium}) lacks`, () => {
    const sheet = files.find((file) => file.endsWith('.css'))!;
    const text = readFileSync(join(outDir, sheet), 'utf8');
    // The whole sheet, minified as it ships: the boot cover's rules and the screens'.
    expect(postcss.parse(text).nodes.length).toBeGreaterThan(300);
    // Chromium's own box around a text track's cues is older than Chromium 53 but missing from
    // the data; the source check allows it for the same reason.
    const findings = findCssTheOldestChromiumLacks(text, sheet).filter(
      (finding) => !shownFinding(finding).includes('selector ::-webkit-media-text-track-container'),
    );
    expect(findings.map(shownFinding)).toEqual([]);
  });

  it('parses as the language a 2018 television web view runs', () => {
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(join(outDir, file), 'utf8');
      // Chromium 53 runs ES2016 in classic scripts: no module syntax, no dynamic import, no
      // async functions, no object spread or optional chaining.
      expect(() => parse(code, { ecmaVersion: 2016, sourceType: 'script' }), file).not.toThrow();
    }
  });
});

// Built as the Vega path asks for it: an entry that loads the HLS library and nothing else.
describe('the HLS library', () => {
  const hlsOut = mkdtempSync(join(tmpdir(), 'corvane-hls-'));
  let files: string[] = [];
  beforeAll(async () => {
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: 'vite.config.ts',
        logLevel: 'silent',
        build: {
          outDir: hlsOut,
          emptyOutDir: true,
          rolldownOptions: { input: join(__dirname, 'fixtures', 'hls-loading-entry.ts') },
        },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    files = filesIn(hlsOut).map((file) => relative(hlsOut, file));
  }, 60_000);
  afterAll(() => rmSync(hlsOut, { recursive: true, force: true }));

  it('stays a classic script of its own that the page asks for by address', () => {
    const library = files.find((file) => /hls\.min-[\w-]+\.js$/.test(file));
    const entry = files.find((file) => /hls-loading-entry-[\w-]+\.js$/.test(file));
    expect([library, entry].every(Boolean)).toBe(true);
    const code = readFileSync(join(hlsOut, entry!), 'utf8');
    expect(code).toContain(library!.split('/').pop());
    expect(gzipSync(code).length).toBeLessThan(30_000);
    const libraryCode = readFileSync(join(hlsOut, library!), 'utf8');
    expect(() => parse(libraryCode, { ecmaVersion: 2016, sourceType: 'script' })).not.toThrow();
  });
});
