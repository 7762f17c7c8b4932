// The hidden live channels of the current profile, to bring back one by one, and a search of
// the live channels to hide more. Both lists are windowed: a profile may hide thousands.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { searchLayoutFor, swapTheAlphabet, type KeyboardAlphabet } from '../../frame/keyboards/layouts';
import { SearchKeyboard } from '../../frame/keyboards/search-keyboard';
import {
  applyTheKey,
  emptyWrittenText,
  keyOfTheTyping,
  type KeyValue,
  type WrittenText,
} from '../../frame/keyboards/written-text';
import { VirtualList } from '../../frame/lists/virtual-list';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { landTheRing } from '../../frame/ring/landing';
import type { CatalogueReader, CatalogueRow } from '../../library/catalogue/catalogue-types';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { followTheHiddenItems, hideTheChannel, readTheHiddenChannels } from '../../library/personal/personal-stores';
import { followTheCurrentProfile, readTheProfileId } from '../../library/profiles/profiles';
import { Glyph } from '../../frame/kit/glyph';
import { buttonGlyphSize } from './settings-controls';
import { neighbourIn, readTheChannelsInBatches } from './hidden-items-rules';

const searchFieldSelector = '.screen.on .hiddenChannelSearch .fld';
/**
 * The id is escaped because it is placed inside a quoted attribute selector, where a quote or
 * backslash in it would break the query.
 */
const keptButtonSelector = (id: string): string =>
  '.screen.on .hiddenChannelKept [data-hidden-channel="' + CSS.escape(id) + '"]';
const firstKeptSelector = '.screen.on .hiddenChannelKept [data-hidden-channel]';

/** The results box counts as near its end this far from it. */
const nearTheEnd = 160;
/**
 * A search waits for 250 ms without a further change, so quick typing asks once and not for each
 * letter.
 */
const searchWaitMs = 250;
const searchPage = 100;

/** The search field shared by both managers: the typed text, or its hint while nothing is typed. */
export function ManagerSearchField({
  query,
  hint,
  writing,
  onOpen,
  label,
}: {
  query: WrittenText;
  hint: string;
  writing: boolean;
  onOpen: () => void;
  label?: string;
}) {
  // A button and not an input: pressing it opens the on-screen keyboard, and the text shown here
  // comes entirely from query.
  return (
    <button
      type="button"
      class={'f fld' + (query.text === '' ? ' empty' : '')}
      aria-label={label}
      aria-expanded={writing ? 'true' : 'false'}
      onClick={onOpen}
    >
      <Glyph name="search" size={buttonGlyphSize} className="ico" />
      <span class="hiddenFieldText">{query.text === '' ? hint : query.text}</span>
    </button>
  );
}

/** The typed search of a manager: its text, whether its keyboard stands, and that keyboard. */
export function useManagerSearch(fieldSelector: string, keysSelector: string) {
  // Holds the state only. The caller places the returned keyboard element, and both selectors come
  // from outside so that each manager moves the ring within its own markup.
  const language = currentLanguage();
  const [query, setQuery] = useState<WrittenText>(emptyWrittenText);
  const [writing, setWriting] = useState(false);
  const [alphabet, setAlphabet] = useState<KeyboardAlphabet>('own');
  // The key is applied as an update of the latest text, so several keys arriving before a redraw
  // are not lost.
  const write = (value: KeyValue): void => setQuery(applyTheKey(value));
  // The remote's own keyboard types too, while the search keyboard stands.
  hearTheTyping((typed) => write(keyOfTheTyping(typed)), writing);
  const open = (): void => {
    setWriting(true);
    landTheRing({ on: keysSelector, bringIntoView: false });
  };
  // Reached from the keyboard's own found key and from the manager's Back handling; either way the
  // typed text stays and the ring returns to the field.
  const close = (): void => {
    setWriting(false);
    landTheRing({ on: fieldSelector, bringIntoView: false });
  };
  const keyboard = writing ? (
    <SearchKeyboard
      rows={searchLayoutFor(alphabet, language)}
      onKey={write}
      onAlphabet={() => setAlphabet(swapTheAlphabet)}
      onFound={close}
    />
  ) : null;
  return { query, writing, open, close, keyboard };
}

/** The way on after a read, a search or a write that failed: everything read again. */
export function RetryButton({ onPress }: { onPress: () => void }) {
  const say = followTheLanguage();
  return (
    <div class="setActs">
      <button type="button" class="f btn" data-act="hidden-retry" onClick={onPress}>
        {say('error.server_error') + ' · ' + say('common.try_again')}
      </button>
    </div>
  );
}

export interface HiddenChannelRowProps {
  row: CatalogueRow;
  hidden: boolean;
  result: boolean;
  change: (id: string, hide: boolean) => void;
}

/**
 * One row serves both lists. In the results a press hides the channel, in the kept list it brings
 * it back, so the result flag is handed to change directly as the wish to hide.
 */
export function HiddenChannelRow({ row, hidden, result, change }: HiddenChannelRowProps) {
  const say = followTheLanguage();
  // A search result that is already hidden stays in the list but is labelled as hidden and does
  // nothing when pressed.
  const shownAlready = result && hidden;
  return (
    <div class="hiddenChannelRow">
      <span class="hiddenRowName">{row.name}</span>
      <button
        type="button"
        class="f btn"
        data-hidden-channel={row.id}
        data-hidden-result={result ? 'true' : 'false'}
        aria-disabled={shownAlready ? 'true' : undefined}
        onClick={() => {
          if (shownAlready) return;
          change(row.id, result);
        }}
      >
        {say(shownAlready ? 'common.hidden' : result ? 'channel.hide_it' : 'channel.bring_back')}
      </button>
    </div>
  );
}

/**
 * The rows carry the reader and profile they were read for, so that after a switch they can be
 * recognised as stale and not drawn.
 */
interface Kept {
  readonly reader: CatalogueReader | null;
  readonly profile: string;
  readonly rows: readonly CatalogueRow[];
}

/**
 * Tagged like the kept rows, and also with the search term, since an answer belongs to exactly one
 * term.
 */
interface Results {
  readonly reader: CatalogueReader | null;
  readonly profile: string;
  readonly term: string;
  readonly rows: readonly CatalogueRow[];
  readonly more: boolean;
  readonly nextOffset: number;
}

/**
 * Joins two independent reads: the kept rows, reread when the hidden set changes, and a paged
 * search that follows the typed term. Both are checked against the current reader and profile
 * before they are drawn, and a press in either list goes through change.
 */
export function HiddenChannelsManager({ onBack }: { onBack: () => void }) {
  const say = followTheLanguage();
  const reader = followTheCatalogueConnection().reader;
  const hiddenCounter = followTheHiddenItems();
  // Called for the redraw when the profile changes; the id itself is read on the next line.
  followTheCurrentProfile();
  const profile = readTheProfileId();
  const hiddenIds = readTheHiddenChannels();
  const [kept, setKept] = useState<Kept | null>(null);
  const [results, setResults] = useState<Results | null>(null);
  const {
    query,
    writing,
    open: openTheKeyboard,
    close: closeTheKeyboard,
    keyboard,
  } = useManagerSearch(searchFieldSelector, '.screen.on .hiddenChannelSearch .qKey');
  const [reading, setReading] = useState(false);
  const [searching, setSearching] = useState(false);
  const [readFailed, setReadFailed] = useState(false);
  const [searchFailed, setSearchFailed] = useState(false);
  const [writeFailed, setWriteFailed] = useState(false);
  // Its value means nothing; raising it makes both reading effects run again.
  const [retry, setRetry] = useState(0);
  const [offset, setOffset] = useState(0);
  // Three states: undefined means no landing is asked for, null means the kept list has no
  // neighbour to land on, and a string is the id of the row to land on.
  const landOn = useRef<string | null | undefined>(undefined);
  const [firstLanding, setFirstLanding] = useState(false);
  // Trimmed, so a space typed after a word does not start a new search.
  const term = query.text.trim();

  // Filtered by the current hidden ids as well, so a channel brought back leaves the list at once,
  // without waiting for the reread.
  const keptRows = (kept && kept.reader === reader && kept.profile === profile ? kept.rows : []).filter(
    (row) => hiddenIds.indexOf(row.id) >= 0,
  );
  // Results of an earlier term, reader or profile are kept in state but count as not found, so
  // they are not shown under the new term.
  const found = results && results.reader === reader && results.profile === profile && results.term === term;
  const resultRows = found ? results.rows : [];

  // The kept rows, read again whenever what is hidden changes.
  useEffect(() => {
    setReadFailed(false);
    if (!reader) {
      setKept(null);
      setReading(false);
      // Without a reader there is nothing to wait for, so the first landing is released here too;
      // otherwise the ring would never be placed.
      setFirstLanding(true);
      return undefined;
    }
    let current = true;
    setReading(true);
    // The last argument is asked whether to stop, so a long read in batches can be given up once
    // this effect has been replaced.
    readTheChannelsInBatches(reader, hiddenIds, say('settings.unknown_item'), () => !current).then(
      (rows) => {
        if (!current) return;
        setKept({ reader, profile, rows });
        setReading(false);
        setFirstLanding(true);
      },
      () => {
        if (!current) return;
        // The rows from the last good read are kept, and the retry button appears beside them.
        setReadFailed(true);
        setReading(false);
        setFirstLanding(true);
      },
    );
    return () => {
      current = false;
    };
  }, [reader, profile, hiddenCounter, retry]);

  // On a new term the search effect below first runs with the old offset. The redraw caused by
  // this reset clears its timer within the wait, so the new term is asked from 0.
  useEffect(() => setOffset(0), [term, profile, reader]);

  useEffect(() => {
    // An empty term is not searched. Earlier results need no clearing, since their term no longer
    // matches.
    if (!reader || term === '') {
      setSearching(false);
      return undefined;
    }
    // Clearing the timer stops a search not yet sent; this flag discards the answer of one already
    // on its way.
    let current = true;
    setSearching(true);
    setSearchFailed(false);
    const timer = setTimeout(() => {
      reader.search({ section: 'live', term, offset, limit: searchPage }).then(
        (page) => {
          if (!current) return;
          setResults((before) => {
            // Rows before the offset are kept and the page is placed after them. With 200 rows
            // held, a retry at offset 100 keeps the first 100 and appends the new page, so nothing
            // is doubled.
            const earlier =
              offset > 0 && before && before.reader === reader && before.profile === profile && before.term === term
                ? before.rows.slice(0, offset)
                : [];
            // An empty page counts as the end even if the reader says there is more: nextOffset
            // would equal the current offset, and setting that again would start no search.
            return {
              reader,
              profile,
              term,
              rows: earlier.concat(page.rows),
              more: page.more && page.rows.length > 0,
              nextOffset: offset + page.rows.length,
            };
          });
          setSearching(false);
        },
        () => {
          if (!current) return;
          setSearchFailed(true);
          setSearching(false);
        },
      );
    }, searchWaitMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [reader, profile, term, offset, retry]);

  // Once, when the first read has settled: the first kept row, else the search field.
  const landedFirst = useRef(false);
  useLayoutEffect(() => {
    if (!firstLanding || landedFirst.current) return undefined;
    landedFirst.current = true;
    const landing = landTheRing({ on: [firstKeptSelector, searchFieldSelector], bringIntoView: false });
    return () => landing.cancel();
  }, [firstLanding]);

  // After a change that brought a channel back: the asked kept row, else the search field.
  useEffect(() => {
    // Hiding a search result leaves this undefined, so the ring stays where the viewer pressed.
    if (landOn.current === undefined || reading) return undefined;
    const on = landOn.current;
    // The request is used up before landing, so a later read that settles does not move the ring
    // again.
    landOn.current = undefined;
    const landing = landTheRing({
      on: on !== null ? [keptButtonSelector(on), searchFieldSelector] : searchFieldSelector,
      bringIntoView: true,
    });
    return () => landing.cancel();
  }, [hiddenCounter, reading]);

  const change = (id: string, hide: boolean): void => {
    const keptIds = keptRows.map((row) => row.id);
    const before = landOn.current;
    // The neighbour is worked out from the list that still contains the channel, and stored before
    // the write so that it is ready for the redraw the write brings.
    if (!hide) landOn.current = neighbourIn(keptIds, id);
    // A false answer means the change was not stored: the earlier landing request is put back and
    // the retry button is shown.
    if (!hideTheChannel(id, hide)) {
      landOn.current = before;
      setWriteFailed(true);
    }
  };

  // Back closes the keyboard first and leaves the manager only when no keyboard stands.
  catchTheBackKey(true, () => (writing ? closeTheKeyboard() : onBack()), 'settings');

  const resultsBox = useRef<HTMLDivElement>(null);
  const whenTheResultsScroll = (): void => {
    const box = resultsBox.current;
    // While a page is being fetched, further scrolling asks for nothing, so the offset moves one
    // page at a time.
    if (!box || !found || !results.more || searching) return;
    // With a scroll height of 2000, a box of 700 and a scroll position of 1140, 160 remain below,
    // which is just near enough. Moving the offset is all it takes, as the search effect follows
    // it.
    if (box.scrollHeight - box.scrollTop - box.clientHeight <= nearTheEnd) setOffset(results.nextOffset);
  };

  return (
    <div class="trap hiddenManager hiddenChannelsManager" role="dialog" aria-labelledby="hidden-channels-title">
      <h3 id="hidden-channels-title">{say('common.hidden_channels')}</h3>
      <VirtualList
        className="hiddenChannelKept"
        axis="down"
        columns={1}
        gap={12}
        estimate={88}
        resetsOn={profile}
        items={keptRows.map((row) => (
          <HiddenChannelRow key={row.id} row={row} hidden result={false} change={change} />
        ))}
      />
      {reading && keptRows.length === 0 ? (
        <p class="lead" role="status">
          {say('settings.reading')}
        </p>
      ) : !readFailed && keptRows.length === 0 ? (
        <p class="lead" data-note="none-hidden">
          {say('live.nothing_in_this_choice')}
        </p>
      ) : null}
      <div class="hiddenChannelSearch">
        <ManagerSearchField
          query={query}
          hint={say('live.find_a_channel')}
          label={say('live.find_a_channel')}
          writing={writing}
          onOpen={openTheKeyboard}
        />
        {keyboard}
      </div>
      <VirtualList
        className="hiddenChannelResults"
        axis="down"
        columns={1}
        gap={12}
        estimate={88}
        resetsOn={profile + ':' + term}
        boxRef={resultsBox}
        onScroll={whenTheResultsScroll}
        items={resultRows.map((row) => (
          <HiddenChannelRow key={row.id} row={row} hidden={hiddenIds.indexOf(row.id) >= 0} result change={change} />
        ))}
      />
      {searching ? (
        <p class="lead" role="status">
          {say('settings.reading')}
        </p>
      ) : term !== '' && !searchFailed && resultRows.length === 0 ? (
        <p class="lead">{say('live.nothing_in_this_choice')}</p>
      ) : null}
      {readFailed || searchFailed || writeFailed ? (
        <RetryButton
          onPress={() => {
            // Only the note of the failed write is cleared; the change itself is not repeated, so
            // the viewer presses the row again. The read and search notes are cleared by their own
            // effects.
            setWriteFailed(false);
            setRetry((n) => n + 1);
          }}
        />
      ) : null}
    </div>
  );
}
