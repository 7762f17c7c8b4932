// The recording space pane of a Samsung set: how much room the recordings take against their
// limit, the limit and the drive they go to (not for a child), and the viewer's finished
// recordings to watch or delete. Recordings are the client's own files on the set's drives.
import { useEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../../frame/back-handlers';
import { Glyph } from '../../../frame/kit/glyph';
import { Popup } from '../../../frame/kit/popup';
import { followTheLanguage } from '../../../frame/localisation/follow-the-language';
import type { Translate } from '../../../frame/localisation/translate';
import { currentScreen } from '../../../frame/screen-state';
import { followTheValue } from '../../../frame/store';
import { followTheCurrentProfile } from '../../../library/profiles/profiles';
import { sizeText } from '../../../playback/downloads/download-texts';
import { theViewerKey } from '../../../playback/downloads/engine-downloads';
import { refreshTheRecordingDrive, theRecordingStorage } from '../../../playback/recording/live-recording';
import { gib, internalStore, listTheDrives, type Drive } from '../../../playback/samsung-storage/drives';
import { TizenRecordingStore, type RecordingRow } from '../../../playback/samsung-storage/recording-store';
import { findTheTizenFileSystem } from '../../../playback/samsung-storage/tizen-device';
import { noteTheFileOwner } from '../../../playback/usb-downloads/usb-downloads';
import { isAChildProfile } from '../../profiles/profile-marks';
import { buttonGlyphSize, ChoiceChipsOfTexts, focusSoon } from '../settings-controls';
import { sectionNamed } from '../settings-sections';
import { storageSteps } from './storage-amounts';
import { recordingFile, watchTheFile, type StoredFile } from './stored-files';

/** A folder value as the viewer reads it: automatic, any USB drive, the set's own storage, or a drive. */
export function folderText(value: string, say: Translate): string {
  if (value === internalStore) return say('tvui.storage.internal');
  if (value === 'usb') return say('tvui.storage.usb');
  if (value === '') return say('player.quality_auto');
  return value;
}

/** The bytes every viewer's recordings take: the limit counts them all. */
export function usedRoom(rows: readonly RecordingRow[]): number {
  // An empty list gives 0. The pane passes the unfiltered rows, so the figure can be larger than
  // the sum of the recordings it lists for this viewer.
  return rows.reduce((sum, row) => sum + row.bytes, 0);
}

/**
 * Tells a text key from a free message by its shape: lower-case words joined by at least one dot.
 * A message such as 'recording.drive_full' is passed on to be translated, while 'Timed out' or a
 * thrown value that isn't an Error becomes the general key.
 */
function failureKey(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : '';
  return /^[a-z_]+(\.[a-z_]+)+$/.test(message) ? message : 'recording.could_not_start';
}

/** Where the pane reaches outside itself; tests hand in their own. */
export interface RecordingPaneDoors {
  readonly listDrives: () => Promise<Drive[]>;
  readonly refreshTheDrive: () => Promise<unknown>;
  /**
   * Asked again after a wait and compared with the earlier answer, so it has to give the viewer of
   * the moment.
   */
  readonly viewer: () => string;
  readonly markTheAddress: (address: string) => void;
  readonly watch: (file: StoredFile) => void;
  readonly settingsShown: () => boolean;
}

/**
 * Without a Tizen file system the list is empty and nothing is thrown, so the folder question
 * still offers its fixed choices.
 */
async function listTheSetsDrives(): Promise<Drive[]> {
  const device = findTheTizenFileSystem();
  return device ? listTheDrives(device) : [];
}

const pageDoors: RecordingPaneDoors = {
  listDrives: listTheSetsDrives,
  refreshTheDrive: refreshTheRecordingDrive,
  viewer: theViewerKey,
  markTheAddress: noteTheFileOwner,
  // Passes the file alone, which leaves the second parameter of watchTheFile at its default, the
  // film player.
  watch: (file) => watchTheFile(file),
  // Reads the screen when called, since the viewer may have left the settings while an address was
  // being fetched.
  settingsShown: () => currentScreen() === 'settings',
};

export interface RecordingSpacePaneProps {
  readonly active: boolean;
  readonly preview?: boolean;
  /** The recordings store; the platform's own unless given. */
  readonly store?: () => TizenRecordingStore | null;
  /**
   * Doors left out are taken from pageDoors, so a test can replace just those it watches.
   */
  readonly doors?: Partial<RecordingPaneDoors>;
}

/**
 * The storage in use may be of another kind or absent; either gives null, and the pane then shows
 * its unavailable text with a retry button.
 */
function thePlatformsStore(): TizenRecordingStore | null {
  const storage = theRecordingStorage();
  return storage instanceof TizenRecordingStore ? storage : null;
}

export function RecordingSpacePane({ active, store = thePlatformsStore, doors }: RecordingSpacePaneProps) {
  const say = followTheLanguage();
  // The count itself is not read. Raising it forces a render, and the render calls store() again,
  // which is how "try again" works.
  const [, askAgain] = useState(0);
  const found = store();
  // The early return stands after the hooks, so they run in the same order whether or not a store
  // is found.
  if (found) return <RecordingStorePane store={found} active={active} doors={{ ...pageDoors, ...doors }} />;
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('recording_space').label)}</h2>
      <p class="lead">{say('download.usb_unavailable')}</p>
      <div class="setActs">
        <button type="button" class="f btn" data-act="try-again" onClick={() => askAgain((count) => count + 1)}>
          {say('common.try_again')}
        </button>
      </div>
    </div>
  );
}

interface StorePaneProps {
  readonly store: TizenRecordingStore;
  readonly active: boolean;
  readonly doors: RecordingPaneDoors;
}

/**
 * Draws the store's snapshot and sends every change back through the store. Presses that change or
 * play something run through act, one at a time, while reading the drives runs beside them. The
 * folder question and the delete question are plain state here, closed by effects when the pane
 * loses its turn or the viewer changes.
 */
export function RecordingStorePane({ store, active, doors }: StorePaneProps) {
  const say = followTheLanguage();
  const snapshot = followTheValue(
    () => store.now(),
    (listener) => store.subscribe(listener),
    [store],
  );
  const profile = followTheCurrentProfile();
  const child = isAChildProfile(profile);
  // Read at each render; it picks the rows to list, and a change of it closes open questions.
  const viewer = doors.viewer();
  const [drives, setDrives] = useState<readonly Drive[]>([]);
  const [reading, setReading] = useState(false);
  const [asking, setAsking] = useState(false);
  // Holds a text key, not a sentence, so the message is translated at render; the empty string
  // means no error.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Keeps the whole row, so the popup can show its name and the removal gets its id without
  // looking it up again.
  const [removing, setRemoving] = useState<RecordingRow | null>(null);
  // What the late answers look at: whether the pane still stands as it did when they were asked.
  const now = useRef({ active, viewer, shown: true });
  // Written at each render, so an async function begun in an earlier render reads the latest state
  // here and not the values its closure caught.
  now.current = { active, viewer, shown: true };
  useEffect(
    () => () => {
      // The empty dependency list makes this run at unmount alone; from then on, late answers
      // leave the state untouched.
      now.current = { ...now.current, shown: false };
    },
    [],
  );

  // Runs when the pane becomes active, on the refresh button and when the folder question opens. A
  // failed reading keeps the drives listed before and shows an error.
  const listTheDrivesAgain = async (): Promise<void> => {
    setReading(true);
    try {
      const listed = await doors.listDrives();
      // Returning here still passes through finally, which is why that block checks for itself
      // that the pane is shown.
      if (!now.current.shown) return;
      setDrives(listed);
      setError('');
    } catch {
      if (now.current.shown) setError('download.usb_unreadable');
    } finally {
      if (now.current.shown) setReading(false);
    }
  };

  useEffect(() => {
    if (active) void listTheDrivesAgain();
  }, [active]);

  // The questions go with the pane's turn, the screen and the viewer.
  useEffect(() => {
    if (!active) {
      setAsking(false);
      setRemoving(null);
    }
  }, [active]);
  // A row waiting for its delete answer was picked from the previous viewer's list, so the
  // question must not outlive the change.
  useEffect(() => {
    setAsking(false);
    setRemoving(null);
  }, [viewer]);
  useEffect(() => {
    // Just the folder question closes: a child may not change the drive, but may still delete a
    // recording from the list.
    if (child) setAsking(false);
  }, [child]);

  // Stands beside the busy state because state changes reach the handlers only at the next render.
  // Two quick presses would both read busy as false, while the ref blocks the second at once.
  const busyRef = useRef(false);
  // A press during a running action is dropped, not queued, and answers false like a failure.
  // Failures end here as an error text, so callers can ignore the promise.
  const act = async (run: () => Promise<unknown>): Promise<boolean> => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await run();
      return true;
    } catch (failure) {
      if (now.current.shown) setError(failureKey(failure));
      return false;
    } finally {
      // The ref is released even after unmount, the visible state only while the pane is shown.
      busyRef.current = false;
      if (now.current.shown) setBusy(false);
    }
  };

  const chooseTheFolder = (directory: string) =>
    void act(async () => {
      // The order decides what a failure leaves behind. If setPreferences throws, the question
      // stays open; if the drive refresh fails, the folder has already been handed to the store
      // and the question is closed, with the error shown on the pane.
      store.setPreferences({ directory });
      setAsking(false);
      await doors.refreshTheDrive();
    });

  const watch = (row: RecordingRow) =>
    void act(async () => {
      // Taken before the wait, to be compared with the viewer once the address arrives.
      const askedBy = doors.viewer();
      const address = await store.playback(row.id);
      const stands = now.current;
      // Fetching the address takes time. If the pane has gone or lost its turn, the viewer has
      // changed or another screen is up, the answer is dropped without a message, so no film
      // starts over what is now shown.
      if (!stands.shown || !stands.active || doors.viewer() !== askedBy || !doors.settingsShown()) return;
      // The address is marked first, so the mark is in place when the player receives the file.
      doors.markTheAddress(address);
      doors.watch(recordingFile(row, address));
    });

  const remove = (row: RecordingRow) =>
    void act(async () => {
      // The question closes after the removal has succeeded; a failure leaves it open for another
      // try.
      await store.remove(row.id);
      setRemoving(null);
      // The popup and the deleted row take their buttons with them, so focus needs a new home. The
      // refresh button is drawn whatever the list holds, and the timeout lets the pending render
      // finish first.
      setTimeout(() => focusSoon('.setBody [data-act="refresh-drives"]'), 0);
    });

  // The key is claimed just while a question is open. Clearing both states spares a test of which
  // one it is.
  catchTheBackKey(
    active && (asking || removing !== null),
    () => {
      setAsking(false);
      setRemoving(null);
    },
    'settings',
  );

  const { rows, settings } = snapshot;
  const mine = rows.filter((row) => row.viewer === viewer);
  // Gives the chip's position, 2 for a limit of 4 GiB, or -1 when the stored limit is none of the
  // offered steps.
  const chosenStep = storageSteps.indexOf(settings.maxBytes);
  return (
    <div class="setBody recordingSpace">
      <h2>{say(sectionNamed('recording_space').label)}</h2>
      <p class="lead">{say('recording.only_while_open')}</p>
      <p class="lead">{say('tvui.storage.internal_limit', { size: sizeText(gib, say) })}</p>
      {error ? (
        <p class="lead" role="alert">
          {say(error)}
        </p>
      ) : null}
      {reading ? (
        <p class="lead" role="status">
          {say('settings.reading')}
        </p>
      ) : null}
      <div class="setActs">
        <button type="button" class="f btn" data-act="refresh-drives" onClick={() => void listTheDrivesAgain()}>
          <Glyph name="refreshArrows" size={buttonGlyphSize} className="ico" />
          {say('guide.refresh')}
        </button>
      </div>
      {child ? null : (
        <>
          <p class="lead" data-usage="">
            {say('recording.storage.usage', {
              used: sizeText(usedRoom(rows), say),
              total: sizeText(settings.maxBytes, say),
            })}
          </p>
          <ChoiceChipsOfTexts
            labels={storageSteps.map((size) => sizeText(size, say))}
            chosen={chosenStep}
            onPress={(index) => void act(async () => store.setPreferences({ maxBytes: storageSteps[index] as number }))}
          />
          <h5 class="setSub setSpaced">{say('folder.where')}</h5>
          <p class="lead" data-folder="">
            {folderText(settings.directory, say)}
          </p>
          <div class="setActs">
            <button
              type="button"
              class="f btn"
              data-act="change-folder"
              onClick={() => {
                // The question opens without waiting for this reading: it first shows the fixed
                // choices and the drives known so far, and new ones join when the list arrives.
                void listTheDrivesAgain();
                setAsking(true);
              }}
            >
              {say('folder.change')}
            </button>
          </div>
        </>
      )}
      <h3 class="setSub setSpaced">{say('recording.heading')}</h3>
      {mine.map((row) => {
        // A finished recording of 0 bytes can be deleted but not watched; an unfinished one gets
        // neither button.
        const playable = row.complete && row.bytes > 0;
        return (
          <div class="tog setRow setManagedRow" key={row.id} data-recording={row.id}>
            <span class="setRowText">
              <span class="setRowLabel" role="heading" aria-level={4}>
                {row.name}
              </span>
              <span class="note">{sizeText(row.bytes, say) + ' · ' + folderText(row.drive, say)}</span>
            </span>
            {playable ? (
              <button
                type="button"
                class="f btn"
                data-act="watch"
                aria-disabled={busy ? 'true' : undefined}
                onClick={() => watch(row)}
              >
                <Glyph name="play" size={buttonGlyphSize} className="ico" />
                {say('common.watch')}
              </button>
            ) : null}
            {row.complete ? (
              <button
                type="button"
                class="f btn setDanger"
                data-act="delete"
                aria-disabled={busy ? 'true' : undefined}
                onClick={() => {
                  // aria-disabled does not stop a press, so the handler checks the ref itself. The
                  // watch button needs no such check, as act makes it.
                  if (!busyRef.current) setRemoving(row);
                }}
              >
                <Glyph name="DELETE" size={buttonGlyphSize} className="ico" />
                {say('common.delete')}
              </button>
            ) : null}
          </div>
        );
      })}
      {asking && active && !child ? (
        <Popup
          id="samsung-recording-folder"
          icon="recordings"
          title={say('folder.change')}
          hint={say('recording.only_while_open')}
          buttons={[
            { id: 'auto', label: say('player.quality_auto'), onPress: () => chooseTheFolder('') },
            { id: 'usb', label: say('tvui.storage.usb'), onPress: () => chooseTheFolder('usb') },
            ...drives.map((drive) => ({
              id: drive.label,
              label: folderText(drive.label, say),
              // The label doubles as the stored value, which is why folderText can show it back
              // unchanged.
              onPress: () => chooseTheFolder(drive.label),
            })),
            { id: 'back', label: say('common.back'), onPress: () => setAsking(false) },
          ]}
        />
      ) : null}
      {removing && active ? (
        <Popup
          id="samsung-remove-recording"
          icon="warning"
          title={say('common.delete')}
          hint={removing.name}
          buttons={[
            { id: 'yes', label: say('common.delete'), onPress: () => remove(removing) },
            { id: 'no', label: say('common.no'), primary: true, onPress: () => setRemoving(null) },
          ]}
        />
      ) : null}
    </div>
  );
}
