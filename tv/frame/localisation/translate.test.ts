/*
 * Runs translation and number formatting against the shared language store, first in English and
 * then with German loaded from disk, and checks which texts count as known keys.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { readTheTable, serveTheTablesFromDisk } from '../../../test/tables-from-disk';
import { loadTheLanguage } from './language-store';
import { formatTheNumber, isAKnownKey, translate } from './translate';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('speaks English with English numbers before any load, then the loaded language', async () => {
  // No table has been loaded at this point, so these expectations must stay ahead of the load.
  expect([translate('download.more_queued', { count: 1 }), formatTheNumber(1500)]).toEqual([
    '1 more download queued',
    '1,500',
  ]);
  serveTheTablesFromDisk();
  await loadTheLanguage('de');
  const german = readTheTable('de')['download.more_queued.other'] ?? '';
  expect(german).toContain('{count}');
  // The German text comes from the table itself, so rewording it does not break the test; 1500
  // must appear as 1.500.
  expect([translate('download.more_queued', { count: 1500 }), formatTheNumber(2.5)]).toEqual([
    german.replace('{count}', '1.500'),
    '2,5',
  ]);
  expect(translate('no.such_key', { count: 2 })).toBe('no.such_key');
});

it.each([
  ['server.unexpected', true],
  ['download.more_queued.one', true],
  ['', false],
  ['constructor', false],
  ['toString', false],
  ['__proto__', false],
  ['tvui.not_written', false],
  [42, false],
])('isAKnownKey(%j) is %s', (text, known) => {
  expect(isAKnownKey(text)).toBe(known);
});
