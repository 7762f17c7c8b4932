// The search screen: a query box with its microphone, the on-screen search keyboard, and the
// channels, films and series of the active source that match what is written. Before anything
// is written it offers the first of each section by name.
import { useEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { searchLayoutFor, swapTheAlphabet, type KeyboardAlphabet } from '../../frame/keyboards/layouts';
import { SearchKeyboard } from '../../frame/keyboards/search-keyboard';
import {
  applyTheKey,
  emptyWrittenText,
  keyOfTheTyping,
  placeTheCaret,
  splitAtTheCaret,
  type KeyValue,
  type WrittenText,
} from '../../frame/keyboards/written-text';
import { currentLanguage } from '../../frame/localisation/language-store';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { landTheRing } from '../../frame/ring/landing';
import { followTheScreen } from '../../frame/screen-state';
import type { CatalogueQuery, CatalogueSection } from '../../library/catalogue/catalogue-types';
import { followTheList, followTheSearch } from '../../library/queries/catalogue-queries';
import { MicButton, runTheMic } from '../find-box/mic';
import { PlatformTextField } from '../find-box/platform-text-field';
import { voiceKeyIsFresh, whenTheVoiceKeyComes } from '../voice-key';
import { resultsPerRow, SearchResults, type RowsAnswer } from './search-results';
import './search.css';

const thisScreen = 'search';

export interface SearchQueryBoxProps {
  written: WrittenText;
  onWrite: () => void;
}

/** The query as written, with its caret, or the placeholder; pressing it asks for the keyboard. */
export function SearchQueryBox({ written, onWrite }: SearchQueryBoxProps) {
  const say = followTheLanguage();
  const { before, after } = splitAtTheCaret(written);
  return (
    <button type="button" class="f qBox" data-act="write" aria-label={say('common.search')} onClick={onWrite}>
      <Glyph name="search" size={30} />
      {written.text !== '' ? (
        <span class="q">
          {before}
          <span class="cur" aria-hidden="true" />
          {after}
        </span>
      ) : (
        <span class="q ph">
          <span class="cur" aria-hidden="true" />
          {say('common.search')}
        </span>
      )}
    </button>
  );
}

/** What one section asks: a search while a term is written, else the section's first rows by name. */
export function queriesOfTheSection(
  section: CatalogueSection,
  term: string,
): { search: CatalogueQuery | null; list: CatalogueQuery | null } {
  if (term !== '') return { search: { section, term, limit: resultsPerRow }, list: null };
  return { search: null, list: { section, sort: 'name', limit: resultsPerRow } };
}

function followTheSection(section: CatalogueSection, term: string): RowsAnswer {
  const { search, list } = queriesOfTheSection(section, term);
  const searched = followTheSearch(search);
  const listed = followTheList(list);
  return term !== '' ? searched : listed;
}

function firstMatchIn(box: Element | null, selector: string): Element | null {
  try {
    return box?.querySelector(selector) ?? null;
  } catch {
    return null;
  }
}

export function SearchScreen() {
  // Drawn again when the language changes, so the keyboard takes that language's letters.
  followTheLanguage();
  const screen = followTheScreen();
  const [written, setWritten] = useState<WrittenText>(emptyWrittenText);
  const [alphabet, setAlphabet] = useState<KeyboardAlphabet>('own');
  const [keyboardShown, setKeyboardShown] = useState(true);
  const wrap = useRef<HTMLDivElement | null>(null);

  const mic = runTheMic((heard) => setWritten(placeTheCaret(heard, heard.length)), thisScreen);
  const write = (key: KeyValue): void => setWritten(applyTheKey(key));

  const term = written.text.trim();
  const channels = followTheSection('live', term);
  const films = followTheSection('films', term);
  const series = followTheSection('series', term);

  // The keyboard comes back each time the screen is on again (it stays drawn under a detail page).
  const isOn = screen === thisScreen;
  useEffect(() => {
    if (isOn) setKeyboardShown(true);
  }, [isOn]);

  // A press of the remote's voice key opens this screen and listens at once.
  const latestMic = useRef(mic);
  latestMic.current = mic;
  useEffect(() => {
    const listenWhenAsked = (): void => {
      if (voiceKeyIsFresh()) latestMic.current.listen();
    };
    listenWhenAsked();
    return whenTheVoiceKeyComes(listenWhenAsked);
  }, []);

  const keyboardStands = keyboardShown && !mic.speaking;

  catchTheBackKey(
    keyboardStands,
    () => {
      landTheRing({ on: firstMatchIn(wrap.current, '.sAsk .qBox') });
      setKeyboardShown(false);
    },
    thisScreen,
  );

  // Only the screen on hears the typing: kept beneath a page opened from here, it hears nothing.
  hearTheTyping((typed) => write(keyOfTheTyping(typed)), isOn && !mic.speaking);

  const showTheKeyboard = (): void => {
    setKeyboardShown(true);
    // The keyboard shows with the next draw; the ring lands on it then.
    landTheRing({ on: () => firstMatchIn(wrap.current, '.qKbd .f') });
  };

  // Only a result card: the button of a notice standing in place of the results is no result.
  const goToTheResults = (): void => {
    const first = firstMatchIn(wrap.current, '.sRes .row .card.f');
    if (!first) return;
    landTheRing({ on: first });
    setKeyboardShown(false);
  };

  return (
    <div class={keyboardStands ? 'sWrap kbOn' : 'sWrap'} ref={wrap}>
      <div class="sMain">
        <div class="sAsk">
          <MicButton mic={mic} />
          {mic.speaking ? (
            <PlatformTextField
              text={written.text}
              onText={mic.say}
              onClose={mic.stopSpeaking}
              platform={() => mic.platform}
            />
          ) : (
            <SearchQueryBox written={written} onWrite={showTheKeyboard} />
          )}
        </div>
        <div class="sRes">
          <SearchResults written={written} channels={channels} films={films} series={series} />
        </div>
      </div>
      {keyboardStands ? (
        <SearchKeyboard
          rows={searchLayoutFor(alphabet, currentLanguage())}
          onKey={write}
          onAlphabet={() => setAlphabet(swapTheAlphabet)}
          onFound={goToTheResults}
        />
      ) : null}
    </div>
  );
}
