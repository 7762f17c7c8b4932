// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { expect, it } from 'vitest';
import { followTheLanguage } from './follow-the-language';
import { loadTheLanguage } from './language-store';

function Starting() {
  const translate = followTheLanguage();
  return <p>{translate('download.more_queued', { count: 1500 })}</p>;
}

it('draws a component again in the loaded language', async () => {
  const host = document.createElement('div');
  act(() => {
    render(<Starting />, host);
  });
  expect(host.textContent).toBe('1,500 more downloads queued');
  // German has no table yet: English words, German numbers.
  await act(() => loadTheLanguage('de'));
  expect(host.textContent).toBe('1.500 more downloads queued');
  expect(document.documentElement.getAttribute('lang')).toBe('de');
  render(null, host);
});
