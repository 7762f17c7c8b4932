// The downloads of a Samsung set: the viewer's films and episodes on its drives with their
// progress, watching, pausing, resuming and deleting them, and the manager's settings (the
// storage limit, how many run at once and the drive they go to).
import { useEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { Translate } from '../../frame/localisation/translate';
import { landTheRing } from '../../frame/ring/landing';
import { followTheCurrentProfile } from '../../library/profiles/profiles';
import {
  downloadStateText,
  downloadStatusLine,
  readTheDownloadMessage,
  sizeText,
} from '../../playback/downloads/download-texts';
import { serverFailure, theViewerKey } from '../../playback/downloads/engine-downloads';
import { gib, internalStore, pickADrive } from '../../playback/samsung-storage/drives';
import type { UsbDownloadRow, UsbDownloadSettings } from '../../playback/usb-downloads/usb-download-rows';
import type { UsbDownloadsManager } from '../../playback/usb-downloads/usb-downloads-manager';
import {
  followTheUsbDownloads,
  playTheUsbDownload,
  tizenDownloads,
  waitForTheUsbDownloads,
} from '../../playback/usb-downloads/usb-downloads';
import { ChoiceChipsOfTexts } from './settings-controls';
import type { PaneProps } from './settings-panes';
import { previewRowLimit } from './settings-sections';
import { downloadsAtOnceChoices, storageSteps } from './storage/storage-amounts';
import { usbDownloadFile, watchTheFile } from './storage/stored-files';
import './usb-downloads-pane.css';

/**
 * Only added to the drive's name for the viewer to read; the settings written by this pane hold
 * the drive value without it.
 */
const downloadFolder = 'Corvane/Downloads';

/** A folder value as the viewer reads it. */
export function folderText(value: string, say: Translate): string {
  // Three values have a text of their own: the internal store, 'usb' for any USB drive and the
  // empty value for the automatic choice. Anything else is a drive label and is shown unchanged,
  // as 'removable_sda1' is.
  if (value === internalStore) return say('tvui.storage.internal');
  if (value === 'usb') return say('tvui.storage.usb');
  if (value === '') return say('player.quality_auto');
  return value;
}

/** The limits offered: the fixed steps with the current one, once each, rising. */
export function limitChoices(current: number): number[] {
  // The steps are copied because sort works in place and would otherwise reorder the shared list.
  // A current limit that is not a step is added, so the chips can mark it: steps of 10 and 20 with
  // a current 15 would give 10, 15, 20. The comparison by number is needed since a plain sort
  // compares as text.
  const sizes = storageSteps.indexOf(current) >= 0 ? [...storageSteps] : [...storageSteps, current];
  return sizes.sort((a, b) => a - b);
}

/**
 * The result is used as a text key and goes through say when shown, so errors are expected to
 * carry such a key as their message. An empty message, or a thrown value that is not an Error,
 * gives the fallback.
 */
function messageOf(failure: unknown, otherwise: string): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : otherwise;
}

/** Whether the element still stands in the settings screen shown now. */
function stillShown(element: Element | null): boolean {
  // Looks upward for a settings screen that also carries the "on" class, so an element in a
  // settings screen that is no longer the current one counts as gone. A null element does too.
  return !!element && element.closest('section.screen.on[data-screen="settings"]') !== null;
}

/**
 * A limit of null draws every row. The limit cuts only what is drawn; the hidden count still
 * covers all of the viewer's rows.
 */
interface ListProps {
  readonly active: boolean;
  readonly limit: number | null;
}

/**
 * Rows come from the followed snapshot, so a pause, resume or removal shows once the manager has
 * changed it there. The buttons run their work through act, which lets one piece run at a time and
 * turns a failure into the message above the list. Deleting asks first, in a popup driven by the
 * removing state.
 */
export function UsbDownloadList({ active, limit }: ListProps) {
  const say = followTheLanguage();
  const snapshot = followTheUsbDownloads();
  const viewer = theViewerKey();
  // The snapshot holds rows of more than one viewer, so they are filtered here before being
  // counted or drawn.
  const rows = snapshot.rows.filter((row) => row.viewer === viewer);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [removing, setRemoving] = useState<UsbDownloadRow | null>(null);
  // Kept next to busy because state changes only with the next draw. Two quick presses would both
  // see busy as false, while the ref is already true for the second.
  const working = useRef(false);
  const place = useRef<HTMLDivElement>(null);
  // Brought up to date on each draw. An async step holds the active value of the draw it began in,
  // and reads this one to learn whether the pane is still active.
  const activeNow = useRef(active);
  activeNow.current = active;
  // An open delete question and an old message belong to the viewer who caused them, so both go
  // when the viewer changes.
  useEffect(() => {
    setRemoving(null);
    setError('');
  }, [viewer]);
  // While the question is open, the back key answers it with no.
  catchTheBackKey(removing !== null, () => setRemoving(null), 'settings');

  // Runs one piece of work against the manager. Both flags are released whether it succeeds or
  // fails, otherwise one failure would leave every button dead.
  const act = async (work: (manager: UsbDownloadsManager) => Promise<unknown>) => {
    // A press during running work is dropped, not queued.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setError('');
    try {
      // The wait for the manager is inside the try, so a manager that cannot be had is reported
      // like a failure of the work itself.
      await work(await waitForTheUsbDownloads());
    } catch (failure) {
      setError(messageOf(failure, serverFailure));
    } finally {
      working.current = false;
      setBusy(false);
    }
  };

  // Gets an address to play for a finished row and opens the player with it. The viewer is
  // compared with the one from the draw in which the button was pressed, so a profile switch
  // during the wait stops the playback.
  const watch = (row: UsbDownloadRow) =>
    act(async () => {
      const address = await playTheUsbDownload(row.id);
      // An address that comes after the viewer moved on is not played.
      if (theViewerKey() === viewer && activeNow.current && stillShown(place.current))
        watchTheFile(usbDownloadFile(row, address));
    });

  // The ring moves to a neighbour before the row it stands in goes.
  const moveOffTheRow = (row: UsbDownloadRow) => {
    const list = place.current;
    if (!list) return;
    // Taken from the page in drawn order, so a neighbour is one the viewer can see; rows cut off
    // by the limit are not candidates.
    const all = Array.from(list.querySelectorAll<HTMLElement>('.setRow[data-download]'));
    const at = all.findIndex((one) => one.dataset.download === String(row.id));
    // The row below is preferred, then the one above. With three rows and the last one going,
    // index 3 is empty and index 1 is taken. A single row has no neighbour and gives null.
    const next = all[at + 1] ?? all[at - 1] ?? null;
    // Lands on the neighbour's first focusable button. When the last row goes, the pane's refresh
    // button takes the ring, because it stays whatever happens to the list.
    const landing =
      next?.querySelector<HTMLElement>('.f') ??
      list.closest('.setBody')?.querySelector<HTMLElement>('[data-act="usb-refresh"]') ??
      null;
    if (landing) landTheRing({ on: landing, bringIntoView: false });
  };

  const shown = limit === null ? rows : rows.slice(0, limit);
  return (
    <div class="usbList" ref={place}>
      <span hidden data-settings-count={rows.length} />
      {error ? (
        <p class="lead" role="alert">
          {say(error)}
        </p>
      ) : null}
      {rows.length === 0 ? <p class="lead">{say('download.mobile.empty')}</p> : null}
      {shown.map((row) => {
        // A bar is drawn only for a running row with a known percentage. The test is against null,
        // so 0 percent still draws an empty bar.
        const percent = row.state === 'running' && row.percent !== null ? row.percent : null;
        const note = readTheDownloadMessage(row);
        return (
          <div class="setRow usbRow" key={row.id} data-download={String(row.id)}>
            <div class="setRowText">
              <h3 class="setRowLabel">{row.title}</h3>
              <p class="note">{downloadStatusLine(row, say)}</p>
              {percent !== null ? (
                <div
                  class="usbProgress"
                  role="progressbar"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percent}
                  aria-label={downloadStateText(row, say)}
                >
                  <span class="usbProgressDone" style={{ width: percent + '%' }} />
                </div>
              ) : null}
              {note ? <p class="note usbNote">{say(note)}</p> : null}
            </div>
            <div class="setActs">
              {row.state === 'completed' ? (
                <button
                  type="button"
                  class="f btn primary"
                  data-act="usb-watch"
                  aria-disabled={busy ? 'true' : undefined}
                  onClick={() => void watch(row)}
                >
                  {say('common.watch')}
                </button>
              ) : null}
              {row.state === 'waiting' || row.state === 'running' ? (
                <button
                  type="button"
                  class="f btn"
                  data-act="usb-pause"
                  aria-disabled={busy ? 'true' : undefined}
                  onClick={() => void act((manager) => manager.pause(row.id))}
                >
                  {say('common.pause')}
                </button>
              ) : null}
              {row.state === 'paused' || row.state === 'failed' ? (
                <button
                  type="button"
                  class="f btn"
                  data-act="usb-resume"
                  aria-disabled={busy ? 'true' : undefined}
                  onClick={() => void act((manager) => manager.resume(row.id))}
                >
                  {say(row.state === 'failed' ? 'download.retry' : 'download.resume')}
                </button>
              ) : null}
              <button
                type="button"
                class="f btn setDanger"
                data-act="usb-delete"
                aria-disabled={busy ? 'true' : undefined}
                onClick={() => {
                  // aria-disabled does not block the press, so the ref is asked. Otherwise the
                  // question could open during other work, and its answer would then be dropped by
                  // act.
                  if (!working.current) setRemoving(row);
                }}
              >
                {say('common.delete')}
              </button>
            </div>
          </div>
        );
      })}
      {removing ? (
        <Popup
          id="usb-remove-download"
          icon="warning"
          title={say('download.delete_question')}
          hint={removing.title}
          buttons={[
            {
              id: 'yes',
              label: say('common.delete'),
              // The order matters: the question closes, the ring moves while the row is still in
              // the page to be found, and only then does the removal start. Were the row gone
              // first, its place in the list and so its neighbour could not be worked out.
              onPress: () => {
                const row = removing;
                setRemoving(null);
                moveOffTheRow(row);
                void act((manager) => manager.remove(row.id));
              },
            },
            { id: 'no', label: say('common.no'), primary: true, onPress: () => setRemoving(null) },
          ]}
        />
      ) : null}
    </div>
  );
}

/**
 * Wraps the list with the drives' state and the settings. In preview the list is cut short and the
 * choices are drawn; the full list has no choices, and a child never gets them. Drives and
 * settings are read from the snapshot, so refresh and change only ask the manager to act and keep
 * no copy of the result.
 */
export function UsbDownloadsPane({ active = true, preview = true }: Partial<PaneProps>) {
  const say = followTheLanguage();
  const snapshot = followTheUsbDownloads();
  // Without a current profile this is false, so the choices are offered.
  const child = followTheCurrentProfile()?.child === true;
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState('');
  // Starts true so that the first draw says the drives are being read, not that none is available.
  const [reading, setReading] = useState(true);
  // Turns false on unmounting. The async steps below test it after waiting, so that they do not
  // set state on a pane that is gone.
  const drawn = useRef(true);
  useEffect(
    () => () => {
      drawn.current = false;
    },
    [],
  );

  // Reads the drives again, on becoming active, on the refresh button and on opening the folder
  // question. The old message is cleared at the start, so one that remains afterwards comes from
  // this attempt or from the snapshot.
  const refresh = async () => {
    setReading(true);
    setError('');
    try {
      const manager = await waitForTheUsbDownloads();
      await manager.refreshDrives();
    } catch (failure) {
      if (drawn.current) setError(messageOf(failure, 'download.usb_unavailable'));
    } finally {
      if (drawn.current) setReading(false);
    }
  };
  // Runs on mounting when the pane is active and again each time it becomes active, since drives
  // may have been plugged in or out in between.
  useEffect(() => {
    if (active) void refresh();
  }, [active]);
  // The folder question must not stay open over a pane that has lost its place or for a profile
  // that turned out to be a child's.
  useEffect(() => {
    if (!active || child) setAsking(false);
  }, [active, child]);
  catchTheBackKey(asking, () => setAsking(false), 'settings');

  // Writes only the fields it is given. A child is refused here as well as in the markup, so a
  // popup still open during a profile switch cannot change a setting.
  const change = async (partial: Partial<UsbDownloadSettings>) => {
    if (child) return;
    try {
      const manager = tizenDownloads();
      if (!manager) throw new Error('download.usb_unavailable');
      await manager.setPreferences(partial);
      // The question closes only after the setting was stored; on a failure it stays open, so the
      // viewer can choose again.
      if (!drawn.current) return;
      setError('');
      setAsking(false);
    } catch {
      if (drawn.current) setError('download.usb_metadata_failed');
    }
  };

  const viewer = theViewerKey();
  // Adds up size_bytes over the viewer's rows whatever their state, not over all viewers. The
  // "full" notice compares with >=, so use exactly equal to the limit already shows it.
  const used = snapshot.rows.filter((row) => row.viewer === viewer).reduce((sum, row) => sum + row.size_bytes, 0);
  const settings = snapshot.settings;
  // Gives the drive the setting leads to among those present now, or an empty text when there is
  // none. That emptiness brings up the "unavailable" line and drops the folder part from the path
  // line.
  const inUse = pickADrive(snapshot.drives, settings.downloads_dir)?.label ?? '';
  // Labels, marked chip and press all use this one list, so the index a chip reports leads back to
  // the same size.
  const limits = limitChoices(settings.downloads_max_bytes);
  // The pane's own failure goes first; the manager's shows only when there is none.
  const shownError = error || snapshot.error;

  return (
    <div class="setBody usbPane">
      <h2>{say('download.section')}</h2>
      <UsbDownloadList active={active} limit={preview ? previewRowLimit : null} />
      <p class="lead">{say('download.usb_scope')}</p>
      <p class="lead">{say('tvui.storage.internal_limit', { size: sizeText(gib, say) })}</p>
      {reading ? (
        <p class="lead" role="status">
          {say('settings.reading')}
        </p>
      ) : null}
      {shownError ? (
        <p class="lead" role="alert">
          {say(shownError)}
        </p>
      ) : null}
      {!reading && inUse === '' ? (
        <p class="lead" role="status">
          {say('tvui.storage.unavailable')}
        </p>
      ) : null}
      <div class="setActs">
        <button type="button" class="f btn" data-act="usb-refresh" onClick={() => void refresh()}>
          {say('guide.refresh')}
        </button>
      </div>
      {!child && preview ? (
        <>
          <h5 class="setSub setSpaced">{say('download.space_label')}</h5>
          <ChoiceChipsOfTexts
            labels={limits.map((size) => sizeText(size, say))}
            chosen={limits.indexOf(settings.downloads_max_bytes)}
            onPress={(index) => void change({ downloads_max_bytes: limits[index]! })}
          />
          <p class="lead">{say('download.space_note', { size: sizeText(used, say) })}</p>
          {used >= settings.downloads_max_bytes ? (
            <p class="lead" role="alert">
              {say('download.disk_full')}
            </p>
          ) : null}
          <h5 class="setSub setSpaced">{say('download.at_once_label', { count: settings.downloads_at_once })}</h5>
          <ChoiceChipsOfTexts
            labels={downloadsAtOnceChoices.map((count) => String(count))}
            chosen={downloadsAtOnceChoices.indexOf(settings.downloads_at_once)}
            onPress={(index) =>
              void change({
                downloads_at_once: downloadsAtOnceChoices[index] as UsbDownloadSettings['downloads_at_once'],
              })
            }
          />
          <p class="lead">
            {settings.downloads_at_once === 1
              ? say('download.at_once_note_one')
              : say('download.at_once_note_many', { count: settings.downloads_at_once })}
          </p>
          <h5 class="setSub setSpaced">{say('folder.where')}</h5>
          <p class="lead usbPath">
            {folderText(settings.downloads_dir, say)}
            {inUse !== '' ? ' · ' + folderText(inUse, say) + '/' + downloadFolder : ''}
          </p>
          <div class="setActs">
            <button
              type="button"
              class="f btn"
              data-act="usb-folder"
              onClick={() => {
                // The question opens at once and the drives are read behind it. Its drive buttons
                // are built from the snapshot, so a newly found drive appears while the question
                // is open.
                setAsking(true);
                void refresh();
              }}
            >
              {say('folder.change')}
            </button>
            <button
              type="button"
              class="f btn"
              data-act="usb-folder-reset"
              onClick={() => void change({ downloads_dir: '' })}
            >
              {say('folder.reset')}
            </button>
          </div>
        </>
      ) : null}
      {asking ? (
        <Popup
          id="usb-download-folder"
          title={say('folder.change')}
          hint={say('download.usb_folder_note')}
          buttons={[
            { id: 'auto', label: say('player.quality_auto'), onPress: () => void change({ downloads_dir: '' }) },
            { id: 'usb', label: say('tvui.storage.usb'), onPress: () => void change({ downloads_dir: 'usb' }) },
            ...snapshot.drives.map((drive) => ({
              id: drive.label,
              label: folderText(drive.label, say),
              // The label is stored as the setting itself and is later given to pickADrive to find
              // the drive again.
              onPress: () => void change({ downloads_dir: drive.label }),
            })),
            { id: 'back', label: say('common.back'), onPress: () => setAsking(false) },
          ]}
        />
      ) : null}
    </div>
  );
}
