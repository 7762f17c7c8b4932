// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  eraseTheChannelSubtitles,
  followTheKnownChannelSubtitles,
  rememberTheChannelSubtitles,
} from './channels-known';

it('a channel followed while drawn is looked at again once the reader learns it, and once it is erased', () => {
  const keeper = memoryKeeper();
  const address = 'http://panel.test/live/u/p/7.ts';
  const seen: (number | null)[] = [];
  function Follower() {
    // Runs at each render, so the array records what the component saw; null stands for an unknown
    // channel, which a length of 0 would not.
    seen.push(followTheKnownChannelSubtitles(address, keeper)?.length ?? null);
    return null;
  }
  const root = document.createElement('div');
  act(() => render(<Follower />, root));
  act(() => {
    rememberTheChannelSubtitles(
      address,
      [{ language: 'tur', page: { magazine: 8, page: 0x88 }, hardOfHearing: false }],
      Date.now(),
      keeper,
    );
  });
  // Erasing also raises the write counter, which makes the mounted component read the store again.
  act(() => {
    eraseTheChannelSubtitles(keeper);
  });
  act(() => render(null, root));
  // Repeated equal counts are folded together, so the test checks the order of changes and not how
  // many renders happened.
  expect(seen.filter((count, i) => i === 0 || count !== seen[i - 1])).toEqual([null, 1, null]);
});
