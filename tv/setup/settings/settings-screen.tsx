// The "settings" screen: the section list on the leading side, topped by the search box, and
// one long pane column in which every drawn section's pane stands below the last. The list is
// a table of contents: choosing a section scrolls the pane to it, and moving through the pane
// marks the section that holds the focus. List sections show a short preview that opens into
// the whole list.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { stackTheBackHandler } from '../../frame/back-handlers';
import { engineIsHere } from '../../frame/engine/engine-door';
import { Glyph } from '../../frame/kit/glyph';
import { searchLayoutFor, swapTheAlphabet, type KeyboardAlphabet } from '../../frame/keyboards/layouts';
import { hearTheTyping } from '../../frame/keyboards/hear-the-typing';
import { SearchKeyboard } from '../../frame/keyboards/search-keyboard';
import {
  applyTheKey,
  emptyWrittenText,
  keyOfTheTyping,
  type KeyValue,
  type WrittenText,
} from '../../frame/keyboards/written-text';
import { currentLanguage } from '../../frame/localisation/language-store';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { thePlatform } from '../../frame/platform/platform';
import { watchTheKeys } from '../../frame/ring/key-chain';
import { landTheRing } from '../../frame/ring/landing';
import { forgetPointer, pointerJustMoved } from '../../frame/router/pointer-clock';
import { currentScreen } from '../../frame/screen-state';
import { followTheCurrentProfile } from '../../library/profiles/profiles';
import { isAChildProfile } from '../profiles/profile-marks';
import { closeTheProfileGateUnlessStepping } from './settings-leaving';
import { paneOfTheSection } from './settings-panes';
import { searchResults, type CollectedPanes } from './settings-search';
import { useThePaneWatch } from './settings-search-marks';
import { takeTheAskedSection } from '../settings-section';
import {
  groupTheSections,
  landingInSection,
  listSections,
  noteTheChosenSection,
  sectionNamed,
  sectionsForTheViewer,
  sectionToOpen,
  theLastChosenSection,
} from './settings-sections';
import './settings.css';

/** How far below the pane's top a shown section begins. */
const shownSectionInset = 12;
/** How far below the pane's top a block may begin and still count as the one read. */
const readingLine = 90;
/** The room kept around the selected entry when the list scrolls to it. */
const entryMargin = 16;

/**
 * Works out which sections this viewer gets and hands them to a keyed layout. The key joins the
 * profile id and the drawn ids, so a change in either discards the layout's query, selection and
 * open list instead of carrying them over to another viewer.
 */
export function SettingsScreen() {
  const profile = followTheCurrentProfile();
  const child = isAChildProfile(profile);
  const drawn = sectionsForTheViewer(engineIsHere(window), child, thePlatform().name);
  // A change of profile or of the drawn list builds the layout afresh.
  const identity = (profile?.id ?? '') + ':' + drawn.join('|');
  // The effect only returns a cleanup, and its empty dependency list makes that run once, when the
  // screen unmounts. It sits here and not in the layout, because a new key there would run it
  // while the settings are still open.
  useEffect(() => () => closeTheProfileGateUnlessStepping(), []);
  const say = followTheLanguage();
  return (
    <div class="settings">
      <header class="setHead">
        <h1 class="scrTitle">{say('common.settings')}</h1>
        {profile ? <p class="scrSub">{profile.name}</p> : null}
      </header>
      <SettingsLayout key={identity} drawn={drawn} child={child} />
    </div>
  );
}

interface LayoutProps {
  drawn: readonly string[];
  child: boolean;
}

/**
 * Gives null when the pane is not mounted or the section is not drawn, so callers must check. The
 * id goes into the selector unescaped and therefore must not contain a double quote.
 */
const blockOf = (pane: HTMLElement | null, id: string): HTMLElement | null =>
  pane?.querySelector<HTMLElement>('[data-settings-section="' + id + '"]') ?? null;

function SettingsLayout({ drawn, child }: LayoutProps) {
  const say = followTheLanguage();
  // The initialiser function runs once per mount, so the asked section is taken a single time and
  // not again on every redraw.
  const [selected, setSelected] = useState(() => sectionToOpen(takeTheAskedSection(), theLastChosenSection(), drawn));
  const [query, setQuery] = useState<WrittenText>(emptyWrittenText);
  const [writing, setWriting] = useState(false);
  const [alphabet, setAlphabet] = useState<KeyboardAlphabet>('own');
  const [expanded, setExpanded] = useState<string | null>(null);
  // Starts empty and is filled through setCollected by the pane watch below. The texts feed the
  // search and the counts feed the labels of the open-list buttons.
  const [collected, setCollected] = useState<CollectedPanes>({ texts: {}, counts: {} });
  // True from the moment focus enters the pane until it enters the list or Back sends it there. A
  // ref is enough, since nothing drawn depends on it.
  const inPane = useRef(false);
  const searchStart = useRef({ top: 0, selected });
  const openListReturn = useRef<{ top: number; focus: Element | null }>({ top: 0, focus: null });
  const lastQueryText = useRef('');
  const list = useRef<HTMLDivElement>(null);
  const pane = useRef<HTMLDivElement>(null);
  // Handlers registered once keep the closure of the first render. This ref is rewritten on every
  // render, so they can read the present selection, keyboard state and open list through it.
  const held = useRef({ selected, writing, expanded });
  held.current = { selected, writing, expanded };

  const language = currentLanguage();
  const results = searchResults(drawn, collected.texts, query.text, language, say, child);
  const blank = query.text.trim() === '';

  // Waits a frame so that a redraw can first unhide the block, since a hidden element has no
  // layout and reports an offsetTop of 0. A block at 400 gives a scrollTop of 388; one at 5 is
  // held at 0.
  const scrollThePaneTo = (id: string): void => {
    requestAnimationFrame(() => {
      const block = blockOf(pane.current, id);
      if (pane.current && block) pane.current.scrollTop = Math.max(0, block.offsetTop - shownSectionInset);
    });
  };

  // Marks and remembers a section without moving the pane. The focus and scroll handlers use this
  // one, because the pane is already where the viewer put it; show also scrolls.
  const choose = (id: string): void => {
    setSelected(id);
    noteTheChosenSection(id);
  };

  const show = (id: string): void => {
    choose(id);
    // An open list hides all other blocks, so it has to close before the pane can scroll to a
    // different section.
    setExpanded(null);
    scrollThePaneTo(id);
  };

  const focusTheEntry = (): void => {
    landTheRing({ on: '.setList .setItem.sel', bringIntoView: false, wait: true });
  };

  // The back handler below keeps the first render's copy of this function. That works because it
  // touches only state setters and refs; reading a state value directly here would give an
  // outdated one. The scroll waits a frame, as the column must regain its hidden blocks before it
  // is tall enough for the old position.
  const closeTheList = (): void => {
    setExpanded(null);
    const back = openListReturn.current;
    requestAnimationFrame(() => {
      if (pane.current) pane.current.scrollTop = back.top;
      if (back.focus) landTheRing({ on: back.focus, bringIntoView: false });
    });
  };

  const openTheList = (id: string, button: Element): void => {
    // The position is read before the state changes, since expanding hides the other sections and
    // the frame below sets scrollTop to 0.
    openListReturn.current = { top: pane.current?.scrollTop ?? 0, focus: button };
    choose(id);
    setExpanded(id);
    requestAnimationFrame(() => {
      if (pane.current) pane.current.scrollTop = 0;
      landTheRing({ on: '.setPane .settingsReturn', bringIntoView: false });
    });
  };

  // The first layout shows the opening section at once.
  useLayoutEffect(() => {
    // A layout effect runs after the blocks are in the DOM and before the browser paints, so the
    // offset can be read directly and the top of the column does not flash up first.
    const block = blockOf(pane.current, selected);
    if (pane.current && block) pane.current.scrollTop = Math.max(0, block.offsetTop - shownSectionInset);
  }, []);

  // A key pressed while the screen stands ends the pointer's claim on the focus.
  useEffect(() => watchTheKeys(() => forgetPointer()), []);

  useEffect(
    () =>
      stackTheBackHandler(() => {
        // The handler stays stacked for as long as this component is mounted, so it declines the
        // press when another screen is current.
        if (currentScreen() !== 'settings') return false;
        const now = held.current;
        // The order of the checks matters. The search keyboard itself carries the trap class, so
        // writing is tested first; otherwise the trap check would return false and leave the
        // keyboard open. After that an open list closes, and only then does focus go from the pane
        // to the list.
        if (now.writing) {
          setWriting(false);
          landTheRing({ on: '.setList .settingsSearch', bringIntoView: false });
          return true;
        }
        if (document.querySelector('.screen.on .trap') !== null) return false;
        if (now.expanded !== null) {
          closeTheList();
          return true;
        }
        if (inPane.current) {
          // Cleared at once, so a further Back finds nothing left to undo here and returns false.
          inPane.current = false;
          focusTheEntry();
          return true;
        }
        return false;
      }),
    [],
  );

  // The results follow the query: the first result is chosen, a blank query returns to where the search began.
  useEffect(() => {
    // Effects also run on mount, when both texts are empty. Without this return the blank branch
    // would run then and scroll the pane to 0, undoing the opening scroll to the selected section.
    if (query.text === lastQueryText.current) return;
    lastQueryText.current = query.text;
    setExpanded(null);
    if (!blank) {
      // With no results the selection stays as it was and the pane shows only the line saying
      // nothing was found.
      if (results.length > 0) choose(results[0]!);
      if (pane.current) pane.current.scrollTop = 0;
    } else {
      // A query of spaces alone lands here too, because blank is judged on the trimmed text. The
      // scroll waits a frame so that the sections the search had hidden are laid out again.
      choose(searchStart.current.selected);
      const top = searchStart.current.top;
      requestAnimationFrame(() => {
        if (pane.current) pane.current.scrollTop = top;
      });
    }
  }, [query.text]);

  useThePaneWatch(pane, drawn, query.text, expanded, child, setCollected);

  // While the focus is in the pane the list keeps the selected entry in sight.
  const keepTheEntryInSight = (): void => {
    const box = list.current;
    const entry = box?.querySelector<HTMLElement>('.setItem.sel');
    if (!box || !entry) return;
    // Positions are taken relative to the visible part of the list. With an entry at 900, 60 high,
    // in a box 600 high scrolled to 100, the bottom is 860, past the limit of 584, so scrollTop
    // becomes 900 + 60 - 600 + 16 = 376 and the entry ends exactly 16 above the edge.
    const top = entry.offsetTop - box.scrollTop;
    const bottom = top + entry.offsetHeight;
    if (top < entryMargin) box.scrollTop = entry.offsetTop - entryMargin;
    else if (bottom > box.clientHeight - entryMargin)
      box.scrollTop = entry.offsetTop + entry.offsetHeight - box.clientHeight + entryMargin;
  };
  // The sel class moves only once the new selection is rendered, so the list is adjusted after
  // that commit. The direct call in the focus handler covers focus entering a section that was
  // already selected.
  useLayoutEffect(() => {
    if (inPane.current) keepTheEntryInSight();
  }, [selected]);

  const whenTheFocusEntersThePane = (event: FocusEvent): void => {
    inPane.current = true;
    // The button that closes an open list stands outside the section blocks, so focus on it yields
    // no id and leaves the selection alone.
    const block = (event.target as Element | null)?.closest?.('[data-settings-section]');
    const id = block?.getAttribute('data-settings-section');
    if (id && id !== held.current.selected) choose(id);
    keepTheEntryInSight();
  };

  const whenThePaneScrolls = (): void => {
    const box = pane.current;
    if (!box || held.current.expanded !== null) return;
    const focused = document.activeElement;
    // While focus is in the list, the list drives the pane. Its scrolling must not choose a
    // section in turn: a short last section may never reach the reading line, and its neighbour
    // would be marked instead.
    if (focused && list.current?.contains(focused)) return;
    // Focus inside a section outranks the scroll position; the reading line decides only when no
    // section holds the focus.
    const holder = focused && box.contains(focused) ? focused.closest('[data-settings-section]') : null;
    const id = holder?.getAttribute('data-settings-section');
    if (id) {
      if (id !== held.current.selected) choose(id);
      return;
    }
    // The last block starting at or above the line wins, which needs the results in the same order
    // as the blocks. Scrolled to 500, blocks at 0, 420, 580 and 900 lie at -500, -80, 80 and 400,
    // so the third is chosen. The first result is the fallback when none qualifies.
    let read = results[0];
    for (const result of results) {
      const block = blockOf(box, result);
      if (block && block.offsetTop - box.scrollTop <= readingLine) read = result;
    }
    if (read && read !== held.current.selected) choose(read);
  };

  // applyTheKey gives setQuery an updater, so keys arriving before a redraw each build on the text
  // left by the one before.
  const write = (key: KeyValue): void => setQuery(applyTheKey(key));
  // The remote's own keyboard types too, while the search keyboard stands.
  hearTheTyping((typed) => write(keyOfTheTyping(typed)), writing);

  const openTheKeyboard = (): void => {
    // Saved only when starting from a blank query. Reopening the keyboard to refine a search would
    // otherwise replace the place to return to with one inside the results.
    if (blank) searchStart.current = { top: pane.current?.scrollTop ?? 0, selected };
    if (list.current) list.current.scrollTop = 0;
    setWriting(true);
    landTheRing({ on: '.settingsSearchKeys .qKey', bringIntoView: false });
  };

  // The query is kept, so the list and the pane stay filtered after the keyboard closes.
  const closeTheKeyboard = (): void => {
    setWriting(false);
    landTheRing({ on: '.setList .settingsSearch', bringIntoView: false });
  };

  return (
    <div class="setWrap setContinuous">
      <div class="setList" data-column="" data-lands-on=".sel" ref={list} onFocusIn={() => (inPane.current = false)}>
        <button
          type="button"
          class={'f fld settingsSearch' + (blank ? ' empty' : '')}
          aria-label={say('settings.search')}
          aria-expanded={writing ? 'true' : 'false'}
          onClick={openTheKeyboard}
        >
          <Glyph name="search" size={30} className="ico" />
          <span class="settingsSearchText">{query.text === '' ? say('settings.search') : query.text}</span>
        </button>
        {query.text !== '' ? (
          <button
            type="button"
            class="f btn settingsSearchClear"
            onClick={() => {
              // Emptying the query lets the query effect restore the earlier section and position.
              // This button disappears with the text, so focus is moved to the search box.
              setQuery(emptyWrittenText);
              landTheRing({ on: '.setList .settingsSearch', bringIntoView: false });
            }}
          >
            {say('common.clear')}
          </button>
        ) : null}
        {groupTheSections(results).map(({ group, sections }) => (
          <div key={group.id} class="setGroupBox">
            <h4 class="setGroup" data-group={group.id}>
              {say(group.label)}
            </h4>
            {sections.map((section) => (
              <button
                key={section.id}
                type="button"
                class={'f setItem' + (section.danger ? ' danger' : '') + (section.id === selected ? ' sel' : '')}
                data-act="sect"
                data-section={section.id}
                data-right={landingInSection(section.id)}
                aria-current={section.id === selected ? 'location' : undefined}
                onFocus={() => {
                  // Moving onto an entry by key shows its section at once. Focus that follows a
                  // pointer movement does not, so sweeping across the list leaves the pane still
                  // until a click.
                  if (!pointerJustMoved()) show(section.id);
                }}
                onClick={() => show(section.id)}
              >
                <Glyph name={section.listGlyph} size={30} className="ico" />
                <span class="setItemLabel">{say(section.label)}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
      <div
        class="setPane"
        data-column=""
        data-vertical-order=""
        ref={pane}
        onFocusIn={whenTheFocusEntersThePane}
        onScroll={whenThePaneScrolls}
      >
        {expanded !== null ? (
          <button type="button" class="f btn settingsReturn" onClick={closeTheList}>
            {say('common.back')}
          </button>
        ) : null}
        {results.length === 0 ? (
          <p class="lead setNone" role="status">
            {say('settings.no_such_setting')}
          </p>
        ) : null}
        {drawn.map((id, at) => {
          const listed = listSections.indexOf(id) >= 0;
          // An open list overrides the search filter. Hidden blocks stay mounted, so their panes
          // keep their state.
          const hidden = expanded !== null ? id !== expanded : results.indexOf(id) < 0;
          // Undefined means not counted yet and gives the plain label; a count of 0 is still shown
          // as a number.
          const count = collected.counts[id];
          const openText =
            count === undefined
              ? say('settings.open_list')
              : say('search.facet_option', { name: say('settings.open_list'), count });
          const Pane = paneOfTheSection(id);
          return (
            <div
              key={id}
              class={'p' + (id === selected ? ' on' : '')}
              data-p={String(at)}
              data-settings-section={id}
              hidden={hidden}
            >
              <Pane active={id === selected} preview={listed && expanded !== id} />
              {listed && expanded !== id ? (
                <button
                  type="button"
                  class="f btn settingsOpenList"
                  aria-label={say(sectionNamed(id).label) + ' · ' + openText}
                  onClick={(event) => openTheList(id, event.currentTarget as Element)}
                >
                  {openText}
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
      {writing ? (
        <div class="settingsSearchKeys trap" role="dialog" aria-label={say('settings.search')}>
          <SearchKeyboard
            rows={searchLayoutFor(alphabet, language)}
            onKey={write}
            onAlphabet={() => setAlphabet(swapTheAlphabet)}
            onFound={closeTheKeyboard}
          />
        </div>
      ) : null}
    </div>
  );
}
