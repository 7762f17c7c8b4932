// A stored file (a finished download or a recording) as the film player is handed it, and
// playing it there. A file of the active source lets the player use the title's kept place.
import { askForTheScreen } from '../../../frame/router/asked-screen';
import type { LineKey } from '../../../library/sources/source-keys';
import { engineIdOfTheActiveSource } from '../../../library/sources/engine-copies';
import { readTheActiveSource } from '../../../library/sources/saved-sources';
import { lineKeyOf } from '../../../library/sources/source-records';
import { downloadAddressOf, type DownloadRow } from '../../../playback/downloads/engine-downloads';
import type { StoredFile } from '../../../playback/state/now-playing';
import { playTheFile } from '../../../playback/state/what-plays';

export type { StoredFile } from '../../../playback/state/now-playing';

/**
 * Names just the fields read below, so a caller needn't hold a full download row.
 */
type EngineRow = Pick<DownloadRow, 'id' | 'title' | 'content_type' | 'content_id' | 'server_id'>;

/** What a USB download row carries of its title. */
export interface UsbDownloadOf {
  readonly title: string;
  readonly target: { readonly source: string; readonly content: string; readonly kind: 'movie' | 'episode' };
}

/**
 * The id and name are enough; the address comes separately, because the store has to be asked for
 * it.
 */
export interface RecordingOf {
  readonly id: string;
  readonly name: string;
}

/**
 * The default is worked out at each call, so it follows a change of source. An explicit null is
 * kept and means that no server is active.
 */
export function engineDownloadFile(
  row: EngineRow,
  activeServerId: number | null = engineIdOfTheActiveSource(),
): StoredFile {
  // Ids are compared as text because a row may carry its server id as a string. The null test
  // comes first, or a row whose server id is null would match as the text 'null'.
  return Object.freeze({
    address: downloadAddressOf(row.id),
    name: row.title,
    kind: row.content_type === 'episode' ? 'episode' : 'movie',
    id: String(row.content_id),
    ofThisLine: activeServerId !== null && String(row.server_id) === String(activeServerId),
  });
}

export function usbDownloadFile(
  row: UsbDownloadOf,
  address: string,
  activeLine: LineKey | null = lineKeyOf(readTheActiveSource()),
): StoredFile {
  // A line key must match exactly; without an active line the file belongs to none.
  return Object.freeze({
    address,
    name: row.title,
    kind: row.target.kind === 'episode' ? 'episode' : 'movie',
    id: row.target.content,
    ofThisLine: activeLine !== null && row.target.source === activeLine,
  });
}

/**
 * Handed over as a film tied to no line, so it is not treated as a title of the active source.
 */
export function recordingFile(row: RecordingOf, address: string): StoredFile {
  return Object.freeze({ address, name: row.name, kind: 'movie', id: row.id, ofThisLine: false });
}

export interface FilmPlayerDoor {
  readonly play: (file: StoredFile) => unknown;
  readonly open: (screen: 'player') => void;
}

const theFilmPlayer: FilmPlayerDoor = { play: playTheFile, open: askForTheScreen };

/**
 * The file is given to the player before the screen is asked for, so the player screen has
 * something to show when it opens.
 */
export function watchTheFile(file: StoredFile, player: FilmPlayerDoor = theFilmPlayer): void {
  player.play(file);
  player.open('player');
}
