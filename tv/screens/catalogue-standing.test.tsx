// @vitest-environment happy-dom
// What home says of the catalogue for each standing the connection publishes: the lines, the
// counts of the reader, the trouble sentence and its ways on, and troubles that are not the
// client's own keys.
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueReader, CatalogueSection } from '../library/catalogue/catalogue-types';
import {
  emptyConnection,
  forgetTheConnectionForTests,
  setTheConnection,
  type CatalogueConnection,
} from '../library/connection/catalogue-connection';
import { CatalogueStanding } from './catalogue-standing';

/**
 * Builds a reader in which only the counts vary. A section left out counts as 0, and 'fails' makes
 * every count reject; the other methods answer with nothing.
 */
function readerCounting(counts: Partial<Record<CatalogueSection, number>> | 'fails'): CatalogueReader {
  const empty = { rows: [], offset: 0, more: false };
  return {
    categories: async () => [],
    count: async ({ section }) => {
      // Thrown inside an async method, this arrives as a rejection. The component then holds null
      // counts, which draw neither a counts line nor the loading line.
      if (counts === 'fails') throw new Error('the database went away');
      return counts[section] ?? 0;
    },
    item: async () => null,
    items: async () => empty,
    list: async () => empty,
    search: async () => ({ ...empty, total: 0, truncated: false }),
  };
}

let host: HTMLElement;

beforeEach(() => {
  // The connection is shared by the whole module, so it is reset before and after each case;
  // otherwise a standing set by one case would be the starting point of the next.
  forgetTheConnectionForTests();
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  // Unmounting comes before the reset, so the component is gone by the time the connection is
  // cleared.
  render(null, host);
  host.remove();
  forgetTheConnectionForTests();
});

/**
 * Sets the connection first and draws second, so the first draw already has the wanted standing.
 * Spreading over the empty connection lets a case name only the fields that matter to it.
 */
async function drawWith(connection: Partial<CatalogueConnection>): Promise<HTMLElement> {
  setTheConnection({ ...emptyConnection, ...connection });
  await act(async () => {
    render(h(CatalogueStanding, {}), host);
  });
  // The counts are asked after the draw.
  await act(async () => {
    // A zero timeout fires after the promise callbacks already queued, so the counts have settled
    // by then, and the surrounding act applies the state they set.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return host.querySelector('.catStanding') as HTMLElement;
}

/**
 * Lines come back in document order, so the expectations also fix the order: counts before
 * trouble, for instance.
 */
const linesOf = (block: HTMLElement) => Array.from(block.querySelectorAll('.catLine'), (line) => line.textContent);
const waysOf = (block: HTMLElement) => Array.from(block.querySelectorAll('.catWays .btn'), (way) => way.textContent);

describe('how home tells the catalogue standing', () => {
  // Each row gives a name, the fields that differ from the empty connection, the expected lines
  // and the expected buttons. In the films row the line says 40, from writtenInSection, and not
  // the overall 100. Zero counts read differently by standing: when ready they give the "nothing
  // found" sentence, but after a failure the counts line is dropped and only the trouble remains.
  // Trouble brings both buttons even when the standing is ready.
  it.each<[string, Partial<CatalogueConnection>, (string | null)[], (string | null)[]]>([
    ['no source', {}, ['No source added yet.'], ['Add a source']],
    ['opening', { standing: 'opening' }, ['Opening your library…'], []],
    ['syncing before a section is known', { standing: 'syncing' }, ['Reading the lists…'], []],
    [
      'syncing the films',
      { standing: 'syncing', section: 'films', written: 100, writtenInSection: 40 },
      ['Reading the films…', '40 films so far'],
      [],
    ],
    [
      'syncing one channel',
      { standing: 'syncing', section: 'live', writtenInSection: 1 },
      ['Reading the live channels…', '1 channel so far'],
      [],
    ],
    ['building the search', { standing: 'syncing', section: 'search' }, ['Preparing search…'], []],
    [
      'ready',
      { standing: 'ready', reader: readerCounting({ live: 60, films: 1, series: 12 }) },
      ['60 channels · 1 film · 12 series'],
      [],
    ],
    [
      'ready without films',
      { standing: 'ready', reader: readerCounting({ live: 3, series: 1 }) },
      ['3 channels · 1 series'],
      [],
    ],
    [
      'ready and empty',
      { standing: 'ready', reader: readerCounting({}) },
      ['No channels, films or series were found.'],
      [],
    ],
    ['ready, counts unreadable', { standing: 'ready', reader: readerCounting('fails') }, [], []],
    [
      'failed over an earlier catalogue',
      { standing: 'failed', trouble: 'tvui.catalogue.wrong_details', reader: readerCounting({ live: 60 }) },
      ['60 channels', 'The provider refused the user name or password. Check them and try again.'],
      ['Try again', 'Add a source'],
    ],
    [
      'failed over an empty catalogue',
      { standing: 'failed', trouble: 'tvui.catalogue.wrong_details', reader: readerCounting({}) },
      ['The provider refused the user name or password. Check them and try again.'],
      ['Try again', 'Add a source'],
    ],
    [
      'failed with no catalogue',
      { standing: 'failed', trouble: 'tvui.catalogue.playlist_unreachable' },
      ['The playlist could not be downloaded. Check its address and try again.'],
      ['Try again', 'Add a source'],
    ],
    [
      'ready with the trouble of a quiet gathering',
      { standing: 'ready', trouble: 'tvui.catalogue.cut_short', reader: readerCounting({ films: 2 }) },
      ['2 films', 'Downloading the library stopped before it finished. Try again in a few minutes.'],
      ['Try again', 'Add a source'],
    ],
    [
      'failed without a trouble',
      { standing: 'failed' },
      ['Something went wrong while opening this source. Try again.'],
      ['Try again', 'Add a source'],
    ],
  ])('%s', async (_, connection, lines, ways) => {
    const block = await drawWith(connection);
    // The row without a source names no standing, so the value expected there is the empty
    // connection's own, 'nothing'.
    expect(block.getAttribute('data-standing')).toBe(connection.standing ?? 'nothing');
    expect(linesOf(block)).toEqual(lines);
    expect(waysOf(block)).toEqual(ways);
  });

  it('shows a trouble that is not one of its own keys as the general sentence, never as markup', async () => {
    // The text is not a known key, so the general sentence takes its place before anything is
    // drawn. The checks below cover both halves: no img element appears, and the code after the
    // markup is not shown either.
    const block = await drawWith({ standing: 'failed', trouble: '<img src="x" onerror="alert(1)">engine.odd_code' });
    expect(linesOf(block)).toEqual(['Something went wrong while opening this source. Try again.']);
    expect(block.querySelector('img')).toBeNull();
    expect(block.innerHTML).not.toContain('odd_code');
  });

  it('follows the connection as it moves on, and counts the new reader once ready', async () => {
    const block = await drawWith({ standing: 'opening' });
    // The block found by the first draw stays valid through these changes, because the component
    // keeps the same outer element and replaces only the lines within it.
    await act(async () => {
      setTheConnection({ ...emptyConnection, standing: 'syncing', section: 'series', writtenInSection: 5 });
    });
    expect(linesOf(block)).toEqual(['Reading the series…', '5 series so far']);
    await act(async () => {
      setTheConnection({ ...emptyConnection, standing: 'ready', reader: readerCounting({ live: 2 }) });
    });
    // The new reader has been asked but has not answered, so the counts are still undefined and
    // the loading line stands in. After the timeout below only live is above 0, leaving "2
    // channels".
    expect(linesOf(block)).toEqual(['Loading…']);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(linesOf(block)).toEqual(['2 channels']);
  });
});
