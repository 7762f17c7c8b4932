// The one published track menu, read by the sound and subtitles panel, the player screens
// and the viewer's track preference.
import { followTheValue, makeAStore } from '../../frame/store';
import { takeTheTrackMenuFrom } from '../track-languages/remembered-tracks';
import { emptyTrackMenu, sameTrackMenu, type TrackMenu } from './track-menu';

let published: TrackMenu = emptyTrackMenu;
// The menu as the viewer sees it: one that differs only in a place or pid changes nothing here.
const seen = makeAStore<TrackMenu>(emptyTrackMenu, sameTrackMenu);

/**
 * Replaces the published menu; listeners hear of it only when the viewer would see a
 * difference (a new place or pid is kept for the next reader without a redraw).
 */
export function publishTheTrackMenu(menu: TrackMenu): void {
  published = menu;
  seen.write(menu);
}

export function readTheTrackMenu(): TrackMenu {
  return published;
}

export function listenToTheTrackMenu(listener: () => void): () => void {
  return seen.listen(listener);
}

/** Component hook: the published menu, drawn again on each change. */
export function followTheTrackMenu(): TrackMenu {
  return followTheValue(readTheTrackMenu, listenToTheTrackMenu);
}

// The viewer's preference chooses from this menu as soon as the store exists.
takeTheTrackMenuFrom({ read: readTheTrackMenu, listen: listenToTheTrackMenu });
