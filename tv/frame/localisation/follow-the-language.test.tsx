// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import { readTheTable, serveTheTablesFromDisk } from '../../../test/tables-from-disk';
import { followTheLanguage } from './follow-the-language';
import { loadTheLanguage } from './language-store';

function Starting() {
  const translate = followTheLanguage();
  return <p>{translate('download.more_queued', { count: 1500 })}</p>;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

it('draws a component again in the loaded language', async () => {
  const host = document.createElement('div');
  act(() => {
    render(<Starting />, host);
  });
  expect(host.textContent).toBe('1,500 more downloads queued');
  serveTheTablesFromDisk();
  // The awaited act covers the load and the redraw it triggers, so the text read below is already
  // the German one.
  await act(() => loadTheLanguage('de'));
  // The template comes from the German table itself, so a change of wording does not break the
  // test; what is fixed here is the digit grouping, 1.500 against the English 1,500.
  const german = readTheTable('de')['download.more_queued.other'] ?? '';
  expect(german).toContain('{count}');
  expect(host.textContent).toBe(german.replace('{count}', '1.500'));
  expect(document.documentElement.getAttribute('lang')).toBe('de');
  render(null, host);
});
