// The hidden-items pane: how many live channels and categories are hidden in the active
// source, and the two managers that bring them back or hide more. Hidden channels are the
// current profile's own; hidden categories belong to the source and count for every profile.
// While a grown-up has a PIN, the pane stands behind the profile gate.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { VirtualList } from '../../frame/lists/virtual-list';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { landTheRing } from '../../frame/ring/landing';
import type { CatalogueCategory } from '../../library/catalogue/catalogue-types';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import {
  followTheHiddenItems,
  hideTheCategories,
  readTheHiddenCategories,
  readTheHiddenChannels,
} from '../../library/personal/personal-stores';
import { anAdultHasAPin, followTheProfiles, readTheProfileId } from '../../library/profiles/profiles';
import { askThePinFor } from '../../playback/state/now-playing';
import { gateTarget, profileGatePassed } from '../profiles/profile-marks';
import { HiddenChannelsManager, ManagerSearchField, RetryButton, useManagerSearch } from './hidden-channels-manager';
import {
  categoriesKeyOf,
  hiddenSectionTabs,
  neighbourIn,
  shownCategories,
  withTheCategory,
  withTheSelection,
  type HiddenSectionTab,
} from './hidden-items-rules';
import { buttonGlyphSize } from './settings-controls';
import type { PaneProps } from './settings-panes';
import { sectionNamed } from './settings-sections';
import './hidden-pane.css';

type HiddenView = 'channels' | 'categories' | null;
type Section = HiddenSectionTab['section'];

/**
 * Only the field is matched here; the ring lands on it when the categories open and whenever no
 * row is left to take it.
 */
const searchFieldSelector = '.screen.on .hiddenManager .hiddenSearch .fld';
const entrySelector = (entry: string): string => '.screen.on [data-hidden-entry="' + entry + '"]';
/**
 * Category ids come from the catalogue and may hold quotes or other characters with a meaning in a
 * selector, so they are escaped. The entry names above are fixed words and need none.
 */
const categoryRowSelector = (id: string): string => '.screen.on .hiddenRows [data-hidden-id="' + CSS.escape(id) + '"]';

export function HiddenPane(_: PaneProps) {
  const say = followTheLanguage();
  const profiles = followTheProfiles();
  followTheHiddenItems();
  // Worked out anew on each render, so the pane opens up on the first render after the gate has
  // been passed.
  const gated = anAdultHasAPin(profiles) && !profileGatePassed();
  const [view, setView] = useState<HiddenView>(null);
  // Remembers which entry was opened, because by the time the view is null again the state no
  // longer tells where the ring came from.
  const landOnEntry = useRef<string | null>(null);
  const firstView = useRef(true);

  // Moves the ring after the view has changed, once the new elements are in the document. Opening
  // the categories lands on their search field, and returning lands on the entry that was pressed.
  // Opening the channels lands nothing from here. The first run is skipped, so showing the pane
  // does not pull the ring into it.
  useLayoutEffect(() => {
    if (firstView.current) {
      firstView.current = false;
      return undefined;
    }
    const landing =
      view === 'categories'
        ? landTheRing({ on: searchFieldSelector, bringIntoView: false })
        : view === null && landOnEntry.current !== null
          ? landTheRing({ on: entrySelector(landOnEntry.current), bringIntoView: false })
          : null;
    // A landing still pending when the view changes again is cancelled, so it can't fight the next
    // one.
    return () => landing?.cancel();
  }, [view]);

  const title = <h2>{say(sectionNamed('hidden').label)}</h2>;
  // This return has to stay below the hooks: they must run in the same order on every render,
  // gated or not.
  if (gated)
    return (
      <div class="setBody">
        {title}
        <div class="setActs">
          <button
            type="button"
            class="f btn"
            data-go="pin"
            data-act="open-hidden"
            onClick={() => askThePinFor(gateTarget)}
          >
            <Glyph name="LOCK" size={buttonGlyphSize} className="ico" />
            {say('channel.hidden_gate_title')}
          </button>
        </div>
      </div>
    );

  const open = (entry: 'channels' | 'categories'): void => {
    landOnEntry.current = entry;
    setView(entry);
  };
  const backToTheEntries = (): void => setView(null);
  // Adds up all three sections, so 2 hidden in live, 1 in films and none in series show as 3.
  const hiddenCategories = hiddenSectionTabs.reduce((sum, tab) => sum + readTheHiddenCategories(tab.section).length, 0);
  return (
    <div class="setBody">
      {title}
      {view === null ? (
        <>
          <button type="button" class="f tog setRow" data-hidden-entry="channels" onClick={() => open('channels')}>
            <span class="setRowText">
              <span class="setRowLabel">{say('common.hidden_channels')}</span>
            </span>
            <span class="setRowValue" data-hidden-count={String(readTheHiddenChannels().length)}>
              {String(readTheHiddenChannels().length)}
            </span>
          </button>
          <button type="button" class="f tog setRow" data-hidden-entry="categories" onClick={() => open('categories')}>
            <span class="setRowText">
              <span class="setRowLabel">{say('settings.hidden_categories')}</span>
            </span>
            <span class="setRowValue" data-hidden-count={String(hiddenCategories)}>
              {String(hiddenCategories)}
            </span>
          </button>
        </>
      ) : view === 'channels' ? (
        <HiddenChannelsManager onBack={backToTheEntries} />
      ) : (
        <HiddenCategoriesManager onBack={backToTheEntries} />
      )}
    </div>
  );
}

/**
 * A finished read together with what it was read for. The list counts only while both the reader
 * and the key still match the current ones.
 */
interface CategoriesRead {
  readonly reader: object | null;
  readonly key: string;
  readonly list: readonly CatalogueCategory[];
}

/**
 * Lists one section's categories and writes changes back as a whole new list of hidden ids. The
 * rows are derived on each render from the last read, the stored hidden ids and the two filters,
 * so a write shows up without reading the catalogue again. Reads are started by the effect on
 * reader, key and retry; a second effect places the ring after a write.
 */
export function HiddenCategoriesManager({ onBack }: { onBack: () => void }) {
  const say = followTheLanguage();
  const language = currentLanguage();
  const reader = followTheCatalogueConnection().reader;
  const hiddenCounter = followTheHiddenItems();
  const [section, setSection] = useState<Section>('live');
  const [read, setRead] = useState<CategoriesRead | null>(null);
  const [reading, setReading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Its value is never shown; raising it reruns the read effect for the same reader and key.
  const [retry, setRetry] = useState(0);
  const [hiddenOnly, setHiddenOnly] = useState(true);
  const {
    query,
    writing,
    open: openTheKeyboard,
    close: closeTheKeyboard,
    keyboard,
  } = useManagerSearch(searchFieldSelector, '.screen.on .hiddenSearch .qKey');
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [confirming, setConfirming] = useState(false);
  // These two work as a pair: the flag says that a change made here is waiting for the ring to be
  // placed, and the id says on which row. A raised flag with no id means the search field.
  const landOn = useRef<string | null>(null);
  const landAfterChange = useRef(false);

  const key = categoriesKeyOf(readTheProfileId(), section, 'categories', query.text, hiddenOnly);
  const hidden = readTheHiddenCategories(section);
  // Turns false in the very render where the section changes, before any effect has run. Going
  // from live to films changes the key from 'p1:live:categories::true' to
  // 'p1:films:categories::true', so live rows are never drawn under the films tab.
  const readHere = read !== null && read.reader === reader && read.key === key;
  const shown = shownCategories(readHere ? read.list : [], hidden, hiddenOnly, query.text, language);
  const shownIds = shown.map((category) => category.id);

  useEffect(() => {
    // A selection belongs to the list it was made in. Another section, typed text, filter or
    // reader, or a retry, empties it, so ids that are no longer on screen can't be written.
    setSelected([]);
    if (!reader) {
      // The cleanup has silenced any read still under way, so nothing else would end the reading
      // state when the reader goes away.
      setReading(false);
      return undefined;
    }
    let current = true;
    setReading(true);
    setFailed(false);
    reader.categories(section).then(
      (list) => {
        // An answer arriving after the inputs changed is dropped. Otherwise a slow read for an
        // earlier section could replace the newer list or end its reading state too soon.
        if (!current) return;
        setRead({ reader, key, list });
        setReading(false);
      },
      () => {
        if (!current) return;
        setFailed(true);
        setReading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [reader, key, retry]);

  // After a change of what is hidden, the ring goes to the row it was asked to, else the field.
  useEffect(() => {
    // Waits until no read is under way, since the target row is not drawn before its list is
    // there. Without the flag, the ring would also jump when a read ends or when the hidden items
    // change from elsewhere.
    if (!landAfterChange.current || reading) return undefined;
    // Flag and id are both spent before landing, so one change moves the ring once.
    landAfterChange.current = false;
    const on = landOn.current;
    landOn.current = null;
    const landing = landTheRing({
      on: on !== null ? [categoryRowSelector(on), searchFieldSelector] : searchFieldSelector,
      bringIntoView: true,
    });
    return () => landing.cancel();
  }, [hiddenCounter, reading]);

  // Each press of back undoes one layer, the topmost first: the question, the keyboard, the
  // selection, and only then the manager itself. The order matters, because the question opens
  // while selecting is still on.
  catchTheBackKey(
    true,
    () => {
      if (confirming) setConfirming(false);
      else if (writing) closeTheKeyboard();
      else if (selecting) {
        setSelecting(false);
        setSelected([]);
      } else onBack();
    },
    'settings',
  );

  const toggleOne = (id: string): void => {
    const hide = hidden.indexOf(id) < 0;
    // With only the hidden shown, a category brought back leaves the list, so its neighbour is
    // picked before the write, while the row is still in shownIds. With '2' and '3' shown,
    // bringing back '2' aims at '3'; bringing back the only row gives null and so the search
    // field. When all are shown, the row stays and keeps the ring.
    if (!hide && hiddenOnly) landOn.current = neighbourIn(shownIds, id);
    else landOn.current = id;
    landAfterChange.current = true;
    const written = hideTheCategories(section, withTheCategory(hidden, id, hide));
    // A refused write leaves the list as it was, so the ring has nowhere to go and the pending
    // landing is called off.
    if (!written) {
      landAfterChange.current = false;
      setFailed(true);
    }
  };

  // Hides or brings back all selected ids in a single write. It does nothing until the list
  // belongs to the current key, as the section written to must be the one the ids were picked in.
  const applyTheSelection = (hide: boolean): void => {
    if (!readHere) return;
    const written = hideTheCategories(section, withTheSelection(hidden, selected, hide));
    setConfirming(false);
    // The selection is kept on failure, so the same choice can be tried again without picking each
    // row anew.
    if (!written) {
      setFailed(true);
      return;
    }
    setSelected([]);
    setSelecting(false);
    // No row is named here, as several may have left the list at once; the ring goes to the search
    // field.
    landAfterChange.current = true;
  };

  const rows = shown.map((category) => {
    const isHidden = hidden.indexOf(category.id) >= 0;
    const isSelected = selected.indexOf(category.id) >= 0;
    // While selecting, the glyph tells whether the row is picked; otherwise it tells whether the
    // category is hidden. The wording beside it follows the hidden state in both modes.
    const glyph = selecting ? (isSelected ? 'check' : 'add') : isHidden ? 'hidden' : 'visible';
    return (
      <button
        key={category.id}
        type="button"
        class="f tog hiddenRow"
        data-hidden-id={category.id}
        aria-pressed={(selecting ? isSelected : isHidden) ? 'true' : 'false'}
        onClick={() => {
          // The same press means picking a row in selection mode and an immediate write outside
          // it. The updater form works from the latest selection, so quick presses don't overwrite
          // one another.
          if (selecting)
            setSelected((now) =>
              now.indexOf(category.id) >= 0 ? now.filter((id) => id !== category.id) : now.concat(category.id),
            );
          else toggleOne(category.id);
        }}
      >
        <span class="hiddenRowName">{category.name}</span>
        <span class="hiddenRowState">
          <Glyph name={glyph} size={28} />
          <span>{say(isHidden ? 'channel.bring_back' : 'channel.hide_it')}</span>
        </span>
      </button>
    );
  });

  return (
    <div class="trap hiddenManager" role="dialog" aria-labelledby="hidden-manager-title">
      <h3 id="hidden-manager-title">{say('settings.hidden_categories')}</h3>
      <div class="hiddenTools setActs">
        <button type="button" class="f btn" data-act="hidden-back" onClick={onBack}>
          {say('common.back')}
        </button>
        <div class="hiddenSearch">
          <ManagerSearchField
            query={query}
            hint={say('categories.search')}
            writing={writing}
            onOpen={openTheKeyboard}
          />
        </div>
        <button
          type="button"
          class={'f chip' + (hiddenOnly ? '' : ' sel')}
          data-act="show-all"
          onClick={() => setHiddenOnly(false)}
        >
          {say('common.all')}
        </button>
        <button
          type="button"
          class={'f chip' + (hiddenOnly ? ' sel' : '')}
          data-act="show-hidden"
          onClick={() => setHiddenOnly(true)}
        >
          {say('common.hidden')}
        </button>
        <button
          type="button"
          class="f btn"
          data-act="select"
          onClick={() => {
            // Entering and leaving both start from an empty selection, so nothing picked earlier
            // comes back.
            setSelecting((now) => !now);
            setSelected([]);
          }}
        >
          {say(selecting ? 'common.cancel' : 'hidden.select_items')}
        </button>
      </div>
      {keyboard ? <div class="hiddenKeys hiddenSearch">{keyboard}</div> : null}
      {selecting ? (
        <div class="hiddenTools hiddenSelection setActs">
          <span class="lead" data-selected-count={String(selected.length)}>
            {say('hidden.selected_count', { count: selected.length })}
          </span>
          <button
            type="button"
            class={selected.length > 0 ? 'f btn' : 'btn'}
            data-act="hide-selected"
            aria-disabled={selected.length > 0 ? undefined : 'true'}
            onClick={() => {
              // aria-disabled only announces the state and does not block a click, so the empty
              // selection is checked here too. Hiding asks first through the popup, whereas
              // bringing back is applied straight away.
              if (selected.length > 0) setConfirming(true);
            }}
          >
            {say('channel.hide_it')}
          </button>
          <button
            type="button"
            class={selected.length > 0 ? 'f btn' : 'btn'}
            data-act="show-selected"
            aria-disabled={selected.length > 0 ? undefined : 'true'}
            onClick={() => {
              if (selected.length > 0) applyTheSelection(false);
            }}
          >
            {say('channel.bring_back')}
          </button>
        </div>
      ) : null}
      <div class="hiddenBody">
        <div class="hiddenFilters setActs">
          {hiddenSectionTabs.map((tab) => (
            <button
              key={tab.section}
              type="button"
              class={'f chip' + (tab.section === section ? ' sel' : '')}
              data-hidden-section={tab.section}
              onClick={() => setSection(tab.section)}
            >
              {say(tab.label)}
            </button>
          ))}
        </div>
        <VirtualList
          className="hiddenRows"
          axis="down"
          columns={1}
          gap={8}
          estimate={80}
          resetsOn={key + ':' + query.text + ':' + String(hiddenOnly)}
          items={rows}
        />
        {!reading && shown.length === 0 ? <p class="lead">{say('live.nothing_in_this_choice')}</p> : null}
      </div>
      {reading ? (
        <p class="lead" role="status">
          {say('settings.reading')}
        </p>
      ) : null}
      {failed ? <RetryButton onPress={() => setRetry((n) => n + 1)} /> : null}
      {confirming ? (
        <Popup
          id="hide-categories"
          title={say('channel.hide_it')}
          hint={say('categories.hide_the_ones_found_question')}
          buttons={[
            { id: 'yes', label: say('common.yes'), onPress: () => applyTheSelection(true) },
            { id: 'no', label: say('common.no'), primary: true, onPress: () => setConfirming(false) },
          ]}
        />
      ) : null}
    </div>
  );
}
