import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parse } from 'acorn';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
      // Names that only the stand-ins use.
      expect(code, file).not.toMatch(
        /__shell|startTheProvider|__shellConfig|__cloudConfig|startTheCloud|__supportConfig|startTheSupportService|corvane-dev-page-settings/,
      );
    }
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
    expect(styles).toMatch(/#boot\{[^}]*position:fixed/);
    expect(styles).toContain('.railItem');
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      expect(readFileSync(join(outDir, file), 'utf8'), file).not.toMatch(/\.railItem\{|#boot\{/);
    }
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
  });

  it('parses as the language a 2018 television web view runs', () => {
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(join(outDir, file), 'utf8');
      // Chromium 56 runs ES2017 with async functions in classic scripts: no module syntax,
      // no dynamic import, no object spread or optional chaining.
      expect(() => parse(code, { ecmaVersion: 2017, sourceType: 'script' }), file).not.toThrow();
    }
  });
});
