// A windowed strip of 500 cards above a virtual grid of 20,000 tiles and a scroll box of
// text, all moved through with the ring. ?opensAt=N opens the grid at tile N; ?dir=rtl
// draws the page right to left.
import { render } from 'preact';
import { useMemo } from 'preact/hooks';
import { ScrollBox } from '../../../tv/frame/lists/scroll-box';
import { Strip } from '../../../tv/frame/lists/strip';
import { VirtualList } from '../../../tv/frame/lists/virtual-list';
import { numberFromTheAddress, startTheRing, takeTheDirectionFromTheAddress } from './fixture-ring';

/**
 * In five columns this makes 4,000 rows, far more than could be drawn at once.
 */
const gridSize = 20_000;
const stripSize = 500;

function ListsScreen({ opensAt }: { opensAt: number | null }) {
  // The empty dependency list keeps the same 20,000 elements across renders instead of building
  // them anew. data-at counts from 0 and the label from 1, so the last tile has data-at 19999 and
  // reads "Channel 20000".
  const tiles = useMemo(
    () =>
      Array.from({ length: gridSize }, (_, at) => (
        <button key={'t' + at} type="button" class="f tile" data-at={String(at)}>
          {'Channel ' + (at + 1)}
        </button>
      )),
    [],
  );
  const cards = useMemo(
    () =>
      Array.from({ length: stripSize }, (_, at) => (
        <button key={'c' + at} type="button" class="f stripCard" data-at={String(at)}>
          {'Film ' + (at + 1)}
        </button>
      )),
    [],
  );
  // Each paragraph carries the class f and a tabIndex of -1, which lets script focus it though it
  // is no button, while the Tab key passes it by.
  const paragraphs = useMemo(
    () =>
      Array.from({ length: 14 }, (_, at) => (
        <p key={at} class="f para" tabIndex={-1}>
          {`Section ${at + 1}. The provider’s terms say what the subscription holds, how many screens may watch at once and what is kept when a line ends.`}
        </p>
      )),
    [],
  );
  return (
    <div class="screen on" id="lists">
      <div class="row">
        <h2 class="rowT fixtureTitle">Films</h2>
        <Strip remembers="films" windowed={{ items: cards, estimate: 260 }} />
      </div>
      <div class="listsBelow">
        <VirtualList
          className="tiles"
          items={tiles}
          columns={5}
          gap={20}
          estimate={120}
          remembers="tiles:all"
          opensAt={opensAt}
        />
        <ScrollBox className="terms" downSaying="tvui.panel.more_below">
          {paragraphs}
        </ScrollBox>
      </div>
    </div>
  );
}

takeTheDirectionFromTheAddress();
const stage = document.getElementById('stage')!;
startTheRing(stage, 'lists');
// Without opensAt, or with text that is no number, the grid gets null. An empty value, as in
// ?opensAt=, is converted to 0 and so asks for the first tile.
render(<ListsScreen opensAt={numberFromTheAddress('opensAt')} />, stage);
