// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { followTheSubtitleLook, type SubtitleLook } from './subtitle-look';

const plain: SubtitleLook = {
  subtitlePercent: 100,
  subtitleColour: 'white',
  subtitlePosition: 0,
  subtitleBackground: 0,
};

/**
 * Draws nothing: the hook's effects on the body are all there is to look at.
 */
function Marks({ look, told }: { look: SubtitleLook; told: (look: SubtitleLook) => void }) {
  followTheSubtitleLook(document.body, look, told);
  return null;
}

/**
 * An attribute that is absent reads as null, which tells an unmarked body from one marked '0'.
 */
const marks = () =>
  ['data-cue-size', 'data-cue-colour', 'data-cue-position', 'data-cue-background'].map((name) =>
    document.body.getAttribute(name),
  );

describe('the subtitle look handed to the body and the player', () => {
  const host = document.createElement('div');
  // The tests share one body, so leaving must run the hook's cleanup before the next one starts.
  // Rendering null again into an empty host does no harm.
  afterEach(() => act(() => render(null, host)));

  it('marks the body and tells the player at every change of the look handed in, and unmarks it on leaving', () => {
    const told: SubtitleLook[] = [];
    act(() => render(<Marks look={plain} told={(look) => told.push(look)} />, host));
    expect(marks()).toEqual(['100', 'white', '0', '0']);
    // The same look again, as a fresh record: nothing new to tell.
    act(() => render(<Marks look={{ ...plain }} told={(look) => told.push(look)} />, host));
    // The effect is keyed by the four values and not by the record, so the copy above ran nothing;
    // here all four differ and it runs once.
    const yellow = { subtitlePercent: 150, subtitleColour: 'yellow', subtitlePosition: 12, subtitleBackground: 40 };
    act(() => render(<Marks look={yellow} told={(look) => told.push(look)} />, host));
    expect(marks()).toEqual(['150', 'yellow', '12', '40']);
    // Compared by content, since the hook hands the player a record of its own making.
    expect(told).toEqual([plain, yellow]);
    act(() => render(null, host));
    expect(marks()).toEqual([null, null, null, null]);
  });

  it('marks the body even when the player cannot be told', () => {
    act(() =>
      render(
        <Marks
          look={{ ...plain, subtitleColour: 'green' }}
          told={() => {
            // The body is marked before the player is told, and the hook catches this throw, so
            // the marks stand and act does not fail.
            throw new Error('no player');
          }}
        />,
        host,
      ),
    );
    expect(marks()).toEqual(['100', 'green', '0', '0']);
  });
});
