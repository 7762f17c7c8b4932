// The one published track menu, read by the sound and subtitles panel, the player screens
// and the viewer's track preference.
import { followAStore, listenerSet, tellEveryListener } from '../../library/personal/follow-a-store';
import { takeTheTrackMenuFrom } from '../track-languages/remembered-tracks';
import { emptyTrackMenu, sameTrackMenu, type TrackMenu } from './track-menu';

const { listeners, listen } = listenerSet();
let published: TrackMenu = emptyTrackMenu;

/**
 * Replaces the published menu; listeners hear of it only when the viewer would see a
 * difference (a new place or pid is kept for the next reader without a redraw).
 */
export function publishTheTrackMenu(menu: TrackMenu): void {
  const same = sameTrackMenu(published, menu);
  published = menu;
  if (!same) tellEveryListener(listeners);
}

export function readTheTrackMenu(): TrackMenu {
  return published;
}

export function listenToTheTrackMenu(listener: () => void): () => void {
  return listen(listener);
}

/** Component hook: the published menu, drawn again on each change. */
export function followTheTrackMenu(): TrackMenu {
  return followAStore(readTheTrackMenu, listenToTheTrackMenu);
}

// The viewer's preference chooses from this menu as soon as the store exists.
takeTheTrackMenuFrom({ read: readTheTrackMenu, listen: listenToTheTrackMenu });
