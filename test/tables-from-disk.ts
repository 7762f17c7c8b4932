// Language tables are fetched beside the bundle; in Node tests they are read from the
// repository instead, so a test loads exactly the table the bundle would carry.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

// A plain path: DOM test environments put their own URL class in place of Node's.
const tablesFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'frontend.Core', 'i18n');

export function readTheTable(code: string): Record<string, string> {
  return JSON.parse(readFileSync(join(tablesFolder, code + '.json'), 'utf8')) as Record<string, string>;
}

/** Answers every fetch of "…/frontend.Core/i18n/<code>.json" from the file; anything else is a 404. */
export function serveTheTablesFromDisk(): void {
  vi.stubGlobal('fetch', async (address: unknown) => {
    const found = /\/frontend\.Core\/i18n\/([a-z-]+)\.json$/.exec(String(address));
    if (!found) return new Response('', { status: 404 });
    try {
      const text = readFileSync(join(tablesFolder, found[1] + '.json'), 'utf8');
      return new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } });
    } catch {
      return new Response('', { status: 404 });
    }
  });
}
