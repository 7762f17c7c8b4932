import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The boot page lets its own inline script run by its digest: an edit of the script must
// bring the digest along, or the television refuses the script and the cover never creeps.
const page = readFileSync(new URL('../tv/index.html', import.meta.url), 'utf8');

describe('the boot page policy', () => {
  it('names every inline script of the page by its digest, and nothing else', () => {
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? '';
    const scriptSources = /(?:^|;)\s*script-src ([^;]+)/.exec(policy)?.[1]?.trim().split(/\s+/) ?? [];
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (script) => `'sha256-${createHash('sha256').update(script[1]!).digest('base64')}'`,
    );
    expect(inline.length).toBeGreaterThan(0);
    expect(scriptSources).toEqual(["'self'", ...inline]);
    expect(policy).toMatch(/(?:^|;)\s*object-src 'none'/);
    expect(policy).toMatch(/(?:^|;)\s*default-src 'none'/);
  });
});
