// A screen whose own view is still to come: its title and one item that can hold the ring,
// so it can be reached, shown and left like any other screen.
import type { ComponentChildren } from 'preact';
import { followTheLanguage } from '../frame/localisation/follow-the-language';
import type { ScreenId } from '../frame/router/screen-table';
import { findTheScreen } from '../frame/router/screen-table';
import './placeholder-screen.css';

export interface PlaceholderProps {
  id: ScreenId;
  /** Key of the item's label; "tvui.placeholder.soon" unless given. */
  itemLabel?: string;
  /** A screen the item opens when pressed. */
  go?: ScreenId;
  /** What the screen already shows of its own, between the title and the item. */
  children?: ComponentChildren;
}

export function PlaceholderScreen({ id, itemLabel = 'tvui.placeholder.soon', go, children }: PlaceholderProps) {
  const say = followTheLanguage();
  const title = findTheScreen(id)?.label ?? id;
  return (
    <div class="placeholder" data-placeholder={id}>
      <h1 class="placeholderTitle">{say(title)}</h1>
      {children}
      <button type="button" class="f btn placeholderItem" data-go={go}>
        {say(itemLabel)}
      </button>
    </div>
  );
}
