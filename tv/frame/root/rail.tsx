// The side rail: the brand, the five browse screens, and apart at the bottom the settings
// and the viewer now watching. It opens while the ring is in it, unless the pointer is
// passing over, and closes when the ring leaves or the stage is clicked.
import { useEffect, useRef, useState } from 'preact/hooks';
import { BrandMark } from '../kit/brand-mark';
import { Glyph } from '../kit/glyph';
import { followTheLanguage } from '../localisation/follow-the-language';
import type { RailTab, ScreenId } from '../router/screen-table';
import { pointerJustMoved } from '../router/pointer-clock';
import { initialOf, type Profile } from '../../library/profiles/profiles';

/**
 * The id does double duty: it is compared with the current tab to mark the entry active, and it is
 * written to data-go as the screen to open. The label is a key for the translator, not the text
 * shown.
 */
export interface RailItem {
  readonly id: RailTab;
  readonly glyph: string;
  readonly label: string;
}

export const railTopItems: readonly RailItem[] = Object.freeze([
  { id: 'home', glyph: 'HOME', label: 'common.home' },
  { id: 'live', glyph: 'LIVE_TV', label: 'common.live_television' },
  { id: 'movies', glyph: 'MOVIES', label: 'tab.movies' },
  { id: 'series', glyph: 'SERIES', label: 'tab.series' },
  { id: 'search', glyph: 'SEARCH', label: 'common.search' },
]);

export const railBottomItems: readonly RailItem[] = Object.freeze([
  { id: 'settings', glyph: 'SETTINGS', label: 'common.settings' },
]);

/**
 * Taken from the ends of the two lists, so the links between the groups follow when entries are
 * added or reordered. Both lists must keep at least one entry: the assertions silence the type
 * check, and an empty list would make Rail throw on reading the id.
 */
const lastTopItem = railTopItems[railTopItems.length - 1]!;
const firstBottomItem = railBottomItems[0]!;

/**
 * Gives 'rail-settings' for 'settings'. The data-up and data-down selectors are built from the
 * same function, so ids and links stay in step. It takes a ScreenId because the profile button
 * uses it too, with 'profiles'.
 */
export function railItemId(id: ScreenId): string {
  return 'rail-' + id;
}

/**
 * A null tab matches no id, so no entry is marked active. When up or down is not given, the
 * attribute is left off the button.
 */
function RailEntry({ item, tab, up, down }: { item: RailItem; tab: RailTab | null; up?: string; down?: string }) {
  const say = followTheLanguage();
  const active = item.id === tab;
  return (
    <button
      type="button"
      id={railItemId(item.id)}
      class={'f nav railItem' + (active ? ' active' : '')}
      data-go={item.id}
      data-up={up}
      data-down={down}
    >
      <Glyph name={item.glyph} size={40} />
      <span class="railLabel">{say(item.label)}</span>
    </button>
  );
}

export interface RailProps {
  /** The current screen's tab. */
  tab: RailTab | null;
  /** The viewer now watching, when a profile is current. */
  profile?: Profile | null;
}

export function Rail({ tab, profile = null }: RailProps) {
  const [open, setOpen] = useState(false);
  const nav = useRef<HTMLElement>(null);

  useEffect(() => {
    const element = nav.current;
    if (!element) return undefined;
    const page = element.ownerDocument;
    // Searched from the parent upwards; without a stage around it, the rail listens for clicks on
    // its parent instead.
    const stage = element.parentElement?.closest('#stage') ?? element.parentElement;
    const view = page.defaultView;
    let closing: number | undefined;
    // Runs on moves between the rail's own buttons too, since focusin bubbles. It first cancels
    // the close that the preceding focusout armed. A recent pointer move keeps a closed rail
    // closed but does not close an open one.
    const entered = (): void => {
      if (closing !== undefined) view?.clearTimeout(closing);
      closing = undefined;
      if (!pointerJustMoved()) setOpen(true);
    };
    // Moving from Home to Live fires focusout and then focusin: the first arms the timer, the
    // second clears it, and the rail stays open without a flicker.
    const left = (): void => {
      if (closing !== undefined) view?.clearTimeout(closing);
      // The next turn: by then the focus has arrived wherever it went.
      closing = view?.setTimeout(() => {
        closing = undefined;
        // Asked again when the timer runs, so focus that is back inside the rail keeps it open.
        if (!element.contains(page.activeElement)) setOpen(false);
      }, 0);
    };
    // Leaves the focus where it is, so a rail closed this way stays closed until the next focusin.
    const clicked = (): void => setOpen(false);
    element.addEventListener('focusin', entered);
    element.addEventListener('focusout', left);
    stage?.addEventListener('click', clicked);
    // The waiting timer goes as well, or it could still set the state of a rail that has left the
    // page.
    return () => {
      if (closing !== undefined) view?.clearTimeout(closing);
      element.removeEventListener('focusin', entered);
      element.removeEventListener('focusout', left);
      stage?.removeEventListener('click', clicked);
    };
  }, []);

  // The two groups are tied by explicit links: Search names '#rail-settings' as its way down and
  // Settings names '#rail-search' as its way up. The other buttons carry no such link.
  return (
    <nav id="rail" ref={nav} class={open ? 'open' : undefined}>
      <div class="railBrand">
        <BrandMark size={52} />
        <span class="railWord">Corvane</span>
      </div>
      <div class="railTop">
        {railTopItems.map((item) => (
          <RailEntry
            key={item.id}
            item={item}
            tab={tab}
            down={item === lastTopItem ? '#' + railItemId(firstBottomItem.id) : undefined}
          />
        ))}
      </div>
      <div class="railBottom">
        <div class="railSeparator" />
        {railBottomItems.map((item) => (
          <RailEntry
            key={item.id}
            item={item}
            tab={tab}
            up={item === firstBottomItem ? '#' + railItemId(lastTopItem.id) : undefined}
          />
        ))}
        {profile ? (
          <button type="button" id={railItemId('profiles')} class="f railItem railProfile" data-go="profiles">
            <span class={'avatar a' + String(profile.art)}>{initialOf(profile.name)}</span>
            <span class="railLabel">{profile.name}</span>
          </button>
        ) : null}
      </div>
    </nav>
  );
}
