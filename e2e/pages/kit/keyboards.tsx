// A search box with its search keyboard beside the list of channels it narrows; with
// ?board=full, a name field with the full keyboard on the Turkish layout; with
// ?board=address, an address field with the QWERTY layout and the address shortcuts.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { followTheBoxBeingWritten } from '../../../tv/frame/keyboards/box-being-written';
import { FullKeyboard } from '../../../tv/frame/keyboards/full-keyboard';
import {
  addressShortcuts,
  qwertyLayout,
  searchLayoutFor,
  swapTheAlphabet,
  turkishQLayout,
  type KeyboardAlphabet,
  type KeyboardRows,
} from '../../../tv/frame/keyboards/layouts';
import { SearchBox, SearchKeyboard } from '../../../tv/frame/keyboards/search-keyboard';
import { filterBySearch, foldForSearch } from '../../../tv/frame/keyboards/text-matching';
import {
  applyTheKey,
  emptyWrittenText,
  splitAtTheCaret,
  type WrittenText,
} from '../../../tv/frame/keyboards/written-text';
import { currentLanguage } from '../../../tv/frame/localisation/language-store';
import { startTheRing, takeTheDirectionFromTheAddress } from './fixture-ring';

/**
 * Several names carry letters outside plain ASCII (Ç, İ, Ş, Æ, ø, ß, ü), which gives the folding
 * something to work on. Each name doubles as its row's key, so the names must stay distinct.
 */
const channels = [
  'TRT Haber',
  'Habertürk',
  'Eurosport 1',
  'Sky News',
  'Çocuk Kanalı',
  'İstanbul Live',
  'Şehir TV',
  'News 24',
  'Ærø Lokal',
  'Straße TV',
];

/**
 * Each key press changes query, which renders the screen again and narrows found from the whole
 * list, so deleting a letter brings rows back without any stored result.
 */
function SearchScreen() {
  const [writing] = followTheBoxBeingWritten(['channels'], 'search');
  const [query, setQuery] = useState<WrittenText>(emptyWrittenText);
  const [alphabet, setAlphabet] = useState<KeyboardAlphabet>('own');
  // The language is read on each call, so the folding follows whichever language is current when
  // the screen renders.
  const fold = (text: string) => foldForSearch(text, currentLanguage());
  // Spaces at either end of the query are dropped before matching: "Sky " searches for "Sky",
  // while the box still shows the space as typed.
  const found = filterBySearch(channels, query.text.trim(), fold, (channel) => channel);
  return (
    <div class="screen on" id="search">
      <div class="kbFixtureTop">
        <div class="kbFixtureFind">
          <SearchBox written={query} says="common.search" finds="channels" writing={writing === 'channels'} />
          {writing === 'channels' ? (
            <SearchKeyboard
              rows={searchLayoutFor(alphabet, currentLanguage())}
              below=".found .f"
              onKey={(key) => setQuery(applyTheKey(key))}
              onAlphabet={() => setAlphabet(swapTheAlphabet)}
              onFound={() => {}}
            />
          ) : null}
        </div>
        <div class="found">
          {found.map((channel) => (
            <button key={channel} type="button" class="f foundRow">
              {channel}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Holds the text and the letter case for a FullKeyboard whose layout is fixed by the caller. The
 * keyboard only reports keys and case changes; the state here decides what is shown.
 */
function FieldScreen({
  rows,
  startsUpper,
  shortcuts,
}: {
  rows: KeyboardRows;
  startsUpper: boolean;
  shortcuts?: readonly string[];
}) {
  const [name, setName] = useState<WrittenText>(emptyWrittenText);
  // startsUpper is read on the first render only; after that onCase alone flips the case.
  const [upper, setUpper] = useState(startsUpper);
  // The caret is drawn as an element of its own between the two halves, so it stands wherever the
  // written text says, not just at the end.
  const typed = splitAtTheCaret(name);
  return (
    <div class="screen on" id="search">
      <div class="kbFixtureName">
        <p class="nameLine" id="nameLine">
          {typed.before}
          <span class="qCaret" />
          {typed.after}
        </p>
        <FullKeyboard
          rows={rows}
          upper={upper}
          shortcuts={shortcuts}
          onKey={(key) => setName(applyTheKey(key))}
          onCase={() => setUpper((was) => !was)}
          onDone={() => {}}
        />
      </div>
    </div>
  );
}

takeTheDirectionFromTheAddress();
const stage = document.getElementById('stage')!;
startTheRing(stage, 'search');
/**
 * Only the exact values full and address choose a field; anything else, or no board at all, falls
 * through to the search screen.
 */
const board = new URLSearchParams(location.search).get('board');
render(
  board === 'full' ? (
    <FieldScreen rows={turkishQLayout} startsUpper />
  ) : board === 'address' ? (
    <FieldScreen rows={qwertyLayout} startsUpper={false} shortcuts={addressShortcuts} />
  ) : (
    <SearchScreen />
  ),
  stage,
);
