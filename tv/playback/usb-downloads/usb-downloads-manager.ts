// The films and episodes a Samsung set downloads to its own drives through the set's download
// service: the list of every viewer's downloads, the pump that starts the current viewer's
// waiting ones a few at a time, the space each drive and each viewer may still take, and the
// holds (playback, hiding, leaving, an unreadable storage) under which nothing runs.

import { saveTheSetting, type Keeper } from '../../frame/storage';
import { makeAStore, type Store } from '../../frame/store';
import {
  driveFigures,
  internalCeilingBytes,
  internalStore,
  listTheDrives,
  pickADrive,
  readKeptJson,
  readTheStorageUnits,
  recordingBytesOnTheDrive,
  roomOnTheDrive,
  usbDownloadsKey,
  type Drive,
} from '../samsung-storage/drives';
import { deleteTheDownloadFile, makeTheDownloadsFolder, resolveTheFile } from '../samsung-storage/file-operations';
import { nameOfTheFailure, unreadable, type TizenDevice, type TizenStorage } from '../samsung-storage/tizen-device';
import { intervalRepeat } from '../slow-line/page-line-sources';
import {
  defaultDownloadSettings,
  downloadExtensionOf,
  keptDownloadRows,
  makeTheRow,
  readTheDownloadSettings,
  sameTitle,
  unknownSizeCeiling,
  usbDownloadSettingsKey,
  type UsbDownloadRow,
  type UsbDownloadSettings,
  type UsbDownloadState,
  type UsbDownloadTarget,
} from './usb-download-rows';

/**
 * Each name is a separate reason to stand still. The pump runs only while the set of holds is
 * empty, so releasing one hold starts nothing while another is still on.
 */
export type HoldName = 'hidden' | 'leaving' | 'playback' | 'erasing' | 'usb-unreadable' | 'disposed';

/**
 * Time, timers, the viewer and the device are passed in, so the manager's rules do not depend on
 * globals except where `repeat` or `wait` is absent.
 */
export interface UsbDownloadsWorld {
  readonly device: TizenDevice;
  readonly keeper: Keeper | null;
  /** The current viewer key. */
  readonly viewer: () => string;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** How many streams the source's account allows at once. */
  readonly connections: (source: string) => number;
  /** The stream address of a title, asked for when no address from its adding is at hand. */
  readonly address: (target: UsbDownloadTarget) => string | null | Promise<string | null>;
  /** A repeating timer, as its stopper; an interval timer when absent. */
  readonly repeat?: (action: () => void, everyMs: number) => () => void;
  /** A wait, for the looks of waitUntilPaused; a timeout when absent. */
  readonly wait?: (ms: number) => Promise<void>;
}

export interface UsbDownloadsSnapshot {
  readonly rows: readonly UsbDownloadRow[];
  readonly drives: readonly Drive[];
  readonly settings: UsbDownloadSettings;
  /** A translation key, or empty. */
  readonly error: string;
}

/**
 * The ids handed to these callbacks are the download service's own transfer ids, kept on a row as
 * `nativeId`. They are not the ids of the rows.
 */
export interface TransferListener {
  onprogress(id: number, received: number, total: number): void;
  onpaused(id: number): void;
  oncanceled(id: number): void;
  oncompleted(id: number, path?: string): void;
  onfailed(id: number, error?: unknown): void;
}

/**
 * The left-out fields say whose download it is and where its file lies. They stay fixed for the
 * life of a row, because deleting and resolving the file depend on them.
 */
type Changes = Partial<Omit<UsbDownloadRow, 'id' | 'viewer' | 'target' | 'drive' | 'name' | 'file_path'>>;

export const emptyUsbSnapshot: UsbDownloadsSnapshot = Object.freeze({
  rows: Object.freeze([]) as readonly UsbDownloadRow[],
  drives: Object.freeze([]) as readonly Drive[],
  settings: defaultDownloadSettings,
  error: '',
});

const spaceCheckEveryMs = 5_000;
/**
 * Progress reaches the snapshot on every event, but the rows are written to storage for it at most
 * once in this time.
 */
const saveProgressEveryMs = 1_000;
/**
 * Twenty-five looks have twenty-four waits of 200 ms between them, which makes 4.8 seconds.
 */
const pauseLooks = 25;
const pauseLookEveryMs = 200;

function failure(message: string): Error {
  return new Error(message);
}

function messageOf(failed: unknown): string {
  return failed instanceof Error ? failed.message : '';
}

const isRunning = (row: UsbDownloadRow) => row.state === 'running';

/** The message of a drive that is not listed: the internal store is unavailable, a USB drive is missing. */
function missingDrive(drive: string, usb: string): string {
  return drive === internalStore ? 'tvui.storage.unavailable' : usb;
}

/**
 * Rows are frozen and replaced on each change, so a row held across an await may be stale. Methods
 * here look it up again by id before they act on it. A row goes from waiting to running and then
 * to completed, paused or failed. The pump takes up waiting rows alone, while paused and failed
 * ones need resume().
 */
export class UsbDownloadsManager {
  readonly world: UsbDownloadsWorld;
  private readonly held: Store<UsbDownloadsSnapshot>;
  readonly holds = new Set<HoldName>();
  /**
   * Together these two let one walk run at a time: a pump() call during a walk sets `pumpAgain`,
   * and the walk is then repeated.
   */
  private pumping = false;
  private pumpAgain = false;
  disposed = false;
  private watchId: number | null = null;
  /**
   * One clock for all rows: a save for one download's progress writes the whole list, so it counts
   * for the others too.
   */
  private lastSaved = 0;
  private readonly starts = new Set<number>();
  /**
   * Addresses given to add(), by row id. They live in memory and are not saved with the rows, so
   * after a restart start() asks the world for one.
   */
  private readonly addresses = new Map<number, string>();
  /**
   * False until initialize() has settled the kept rows and listed the drives. Before that, pump()
   * returns without doing anything.
   */
  ready = false;
  private stopTheSpaceTimer: (() => void) | null = null;
  private checkingSpace: Promise<void> | null = null;

  constructor(world: UsbDownloadsWorld) {
    this.world = world;
    // The list of drives starts empty and is filled by refreshDrives(), so until then no row
    // counts as being on a listed drive.
    this.held = makeAStore<UsbDownloadsSnapshot>(
      Object.freeze({
        rows: Object.freeze(keptDownloadRows(readKeptJson(world.keeper, usbDownloadsKey))),
        drives: Object.freeze([]),
        settings: readTheDownloadSettings(readKeptJson(world.keeper, usbDownloadSettingsKey)),
        error: '',
      }),
    );
  }

  now(): UsbDownloadsSnapshot {
    return this.held.read();
  }

  /** The store's own listening; once disposed the manager tells nobody. */
  subscribe(listener: () => void): () => void {
    return this.held.listen(() => {
      if (!this.disposed) listener();
    });
  }

  private get device(): TizenDevice {
    return this.world.device;
  }

  private get service() {
    // The service is taken to be present. The assertion checks nothing at run time, so whoever
    // builds the manager must know that the set has it.
    return this.world.device.download!;
  }

  private get rows(): readonly UsbDownloadRow[] {
    return this.held.read().rows;
  }

  private get settings(): UsbDownloadSettings {
    return this.held.read().settings;
  }

  private saveTheRows(rows: readonly UsbDownloadRow[]): boolean {
    return saveTheSetting(usbDownloadsKey, JSON.stringify(rows), this.world.keeper);
  }

  /** Merges into the snapshot; a refused save of the rows shows as the snapshot's error. */
  publish(partial: Partial<UsbDownloadsSnapshot>, save = true): void {
    const next = Object.freeze({ ...this.held.read(), ...partial });
    let error = next.error;
    // A refused save does not undo the change: the snapshot in memory still moves on and carries
    // the error. A later successful save does not clear an error by itself.
    if (save && !this.saveTheRows(next.rows)) error = 'download.usb_metadata_failed';
    this.held.write(error === next.error ? next : Object.freeze({ ...next, error }));
  }

  /**
   * An id that is no longer in the list changes no row, though the list is still published and,
   * unless told otherwise, saved.
   */
  update(id: number, changes: Changes, save = true): void {
    const rows = this.rows.map((row) => (row.id === id ? makeTheRow({ ...row, ...changes }) : row));
    this.publish({ rows: Object.freeze(rows) }, save);
  }

  /**
   * Looks through every viewer's rows, because the service may report on a download whose viewer
   * is not the current one.
   */
  private find(id: number): UsbDownloadRow | null {
    for (const row of this.rows) if (row.id === id) return row;
    return null;
  }

  /** The current viewer's row with that id. */
  row(id: number): UsbDownloadRow {
    const row = this.find(id);
    // Another viewer's row gives the same failure as a missing one, so the methods that begin here
    // act on the current viewer's downloads alone.
    if (!row || row.viewer !== this.world.viewer()) throw failure('download.unknown');
    return row;
  }

  private listed(drive: string): Drive | null {
    for (const one of this.now().drives) if (one.label === drive) return one;
    return null;
  }

  // ------------------------------------------------------------------ start

  async initialize(): Promise<void> {
    // Completions are collected and run side by side. The pump() at the end of each does nothing
    // yet, since `ready` is still false.
    const completing: Promise<void>[] = [];
    for (const row of this.rows) {
      if (row.nativeId === null || row.state === 'completed') continue;
      const native = row.nativeId;
      let state = '';
      try {
        // The transfer outlived the page, so it gets a new listener tied to its row. If either
        // call throws, the state counts as unknown and the row fails below.
        state = this.service.getState(native);
        this.service.setListener(native, this.listener(row.id));
      } catch {
        state = '';
      }
      // A transfer found PAUSED keeps its row as it is: one that was waiting can be resumed by the
      // pump, while one still marked running is turned to paused further down.
      if (state === 'COMPLETED') completing.push(this.complete(row.id));
      else if (state === 'DOWNLOADING' || state === 'QUEUED') {
        try {
          this.service.pause(native);
          this.update(row.id, { state: 'paused' });
        } catch {
          this.update(row.id, { nativeId: null, state: 'failed', message: 'download.interrupted' });
        }
      } else if (state !== 'PAUSED')
        this.update(row.id, { nativeId: null, state: 'failed', message: 'download.interrupted' });
    }
    // The completions must settle first, or the sweep below would take a finished row for one that
    // is still running.
    await Promise.all(completing);
    // A download still running when the last run was killed waits for the viewer.
    if (this.rows.some(isRunning))
      this.publish(
        {
          rows: Object.freeze(this.rows.map((row) => (isRunning(row) ? makeTheRow({ ...row, state: 'paused' }) : row))),
        },
        false,
      );
    try {
      // What the event says about the storage is not used. Any change leads to a fresh listing of
      // the drives.
      this.watchId = this.device.filesystem.addStorageStateChangeListener!(
        (_storage: TizenStorage) => void this.refreshDrives(),
        () => undefined,
      );
    } catch {
      this.publish({ error: unreadable }, false);
    }
    await this.refreshDrives();
    // If dispose() ran during the await, it found no timer to stop. Starting one now would leave
    // it ticking for good.
    if (this.disposed) return;
    this.ready = true;
    const repeat = this.world.repeat ?? intervalRepeat;
    this.stopTheSpaceTimer = repeat(() => {
      // The timer ticks all the time, but the storage is asked only while something is
      // downloading.
      if (this.rows.some(isRunning)) void this.checkSpace();
    }, spaceCheckEveryMs);
    await this.pump();
  }

  async refreshDrives(): Promise<void> {
    let drives: Drive[];
    try {
      drives = await listTheDrives(this.device, true);
    } catch {
      this.publish({ drives: Object.freeze([]), error: unreadable }, false);
      // The hold puts running rows back to waiting, not paused, so they go on by themselves after
      // the next listing that succeeds.
      this.hold('usb-unreadable', true);
      return;
    }
    if (this.disposed) return;
    this.publish({ drives: Object.freeze(drives), error: '' }, false);
    // The loop goes over the list as it was at its start. stop() publishes new lists and does not
    // disturb it.
    for (const row of this.rows) {
      if ((row.state === 'running' || row.state === 'waiting') && !this.listed(row.drive))
        this.stop(row, 'paused', missingDrive(row.drive, 'recording.storage.usb_removed'));
    }
    // Removed directly and not through hold(), which would start the pump without letting the
    // caller wait for it.
    this.holds.delete('usb-unreadable');
    await this.pump();
  }

  // --------------------------------------------------------------- settings

  async setPreferences(partial: Partial<UsbDownloadSettings>): Promise<void> {
    const settings = readTheDownloadSettings({ ...this.settings, ...partial });
    // Saved before it is published, so a refused save throws and leaves the settings in use
    // unchanged.
    if (!saveTheSetting(usbDownloadSettingsKey, JSON.stringify(settings), this.world.keeper))
      throw failure('download.usb_metadata_failed');
    this.publish({ settings }, false);
    // Counts in list order. With three running and a new limit of one, the second and third go
    // back to waiting and are taken up again when a place is free.
    let running = 0;
    for (const row of this.rows) {
      if (!isRunning(row)) continue;
      running += 1;
      if (running > settings.downloads_at_once) this.stop(row, 'waiting', '');
    }
    // From the last: what was started first keeps running while it fits.
    for (const row of [...this.rows].reverse()) {
      // Looked up afresh, because each stop lowers what reserved() gives. With a limit of 10 GB
      // and two running 6 GB downloads, each with 1 GB arrived, 12 is too much. The later one is
      // paused and counts as 1, and at 7 the earlier one keeps running.
      const now = this.find(row.id);
      if (now && isRunning(now) && this.reserved(now.viewer) > settings.downloads_max_bytes)
        this.stop(now, 'paused', 'download.disk_full');
    }
    await this.pump();
  }

  // ------------------------------------------------------------------- rows

  async add(target: UsbDownloadTarget, address: string): Promise<void> {
    if (downloadExtensionOf(address) !== target.extension) throw failure('download.usb_file_only');
    const viewer = this.world.viewer();
    // A function and not a value, since it is asked again after the drives are read: a second add
    // of the same title may have made the row in the meantime.
    const mine = () => this.rows.find((row) => row.viewer === viewer && sameTitle(row, target)) ?? null;
    const already = mine();
    if (already) {
      // Adding a title again serves as a resume with the newer address. A waiting, running or
      // completed row is left alone.
      if (already.state === 'failed' || already.state === 'paused') {
        this.addresses.set(already.id, address);
        await this.resume(already.id);
      }
      return;
    }
    await this.refreshDrives();
    // The viewer may change while the drives are being read, and the row must not be made for
    // someone who has left.
    if (this.world.viewer() !== viewer) throw failure('download.profile_missing');
    if (mine()) return;
    const settings = this.settings;
    // The real size is not known before the first progress event, so the choice of drive reckons
    // with the largest size allowed. bytesNeeded() uses the same figure for a row without a total.
    const need = Math.min(unknownSizeCeiling, settings.downloads_max_bytes);
    const drives = this.now().drives;
    const candidates =
      settings.downloads_dir === '' && this.internalUsed() + need > internalCeilingBytes
        ? drives.filter((drive) => drive.label !== internalStore)
        : drives;
    const drive = pickADrive(candidates, settings.downloads_dir, need);
    if (!drive) {
      const dir = settings.downloads_dir;
      if (dir === internalStore) throw failure('tvui.storage.unavailable');
      if (drives.length === 0 || (dir !== '' && dir !== 'usb' && !this.listed(dir)))
        throw failure('recording.storage.needs_usb');
      throw failure('download.disk_full');
    }
    const now = this.world.now();
    // Ids start from the clock but always exceed those in the list. With the clock at 1000 and a
    // highest id of 1000, the new one is 1001; if the clock was set back and the highest is 5000,
    // it is 5001.
    const id = this.rows.reduce((most, row) => Math.max(most, row.id + 1), now);
    const row = makeTheRow({ id, viewer, target, drive: drive.label, created_at: Math.floor(now / 1000) });
    const rows = Object.freeze([...this.rows, row]);
    // Saved before publishing here, so that a refused save throws and the row does not appear at
    // all. There is no await between the last duplicate check and this point.
    if (!this.saveTheRows(rows)) throw failure('download.usb_metadata_failed');
    this.addresses.set(id, address);
    this.publish({ rows }, false);
    await this.pump();
  }

  hold(name: HoldName, on: boolean): void {
    if (on) {
      this.holds.add(name);
      // Waiting and not paused: these rows are to go on without the viewer once the last hold is
      // gone.
      for (const row of this.rows) if (isRunning(row)) this.stop(row, 'waiting', '');
    } else {
      // Holds are not counted. One release ends a hold that was set twice, and releasing one that
      // is not on does nothing.
      if (!this.holds.delete(name)) return;
      void this.pump();
    }
  }

  /** The viewer changed: other viewers' downloads stop where they are. */
  contextChanged(): void {
    const viewer = this.world.viewer();
    for (const row of this.rows) {
      // Waiting rows are paused too, so they do not start by themselves when their viewer comes
      // back.
      if (row.viewer !== viewer && (row.state === 'running' || row.state === 'waiting')) this.stop(row, 'paused', '');
    }
    void this.pump();
  }

  stop(row: UsbDownloadRow, state: UsbDownloadState, message: string): void {
    // The state is set before the service is told. The onpaused event that follows then finds the
    // row no longer running and is ignored; in the other order it would turn a waiting row into a
    // paused one.
    this.update(row.id, { state, message });
    if (row.nativeId === null) return;
    try {
      this.service.pause(row.nativeId);
    } catch {
      // A transfer that cannot be paused is cancelled, and its row gives up the native id. The
      // download must then start again from the beginning.
      try {
        this.service.cancel(row.nativeId);
      } catch {
        this.publish({ error: 'download.not_pausable' }, false);
      }
      this.update(row.id, { nativeId: null, state: 'failed', message: message || 'download.interrupted' });
    }
  }

  async pause(id: number): Promise<void> {
    this.stop(this.row(id), 'paused', '');
    await this.pump();
  }

  async resume(id: number): Promise<void> {
    const row = this.row(id);
    if (row.state === 'completed') return;
    await this.refreshDrives();
    if (!this.listed(row.drive)) throw failure(missingDrive(row.drive, 'recording.storage.needs_usb'));
    // The row may have been removed while the drives were being read.
    if (!this.find(id)) throw failure('download.unknown');
    this.update(id, { state: 'waiting', message: '' });
    await this.pump();
  }

  async remove(id: number): Promise<void> {
    const row = this.row(id);
    // A finished download keeps its state until its file is gone, so a failed delete leaves it playable.
    if (row.state !== 'completed') this.stop(row, 'paused', '');
    // Read again, because stop() may have cancelled the transfer and cleared its native id
    // already.
    const native = this.find(id)?.nativeId ?? null;
    if (native !== null) {
      // Cleared before the cancel, so that the listener no longer matches the transfer and its
      // oncanceled does not mark the row as failed.
      this.update(id, { nativeId: null });
      try {
        this.service.cancel(native);
      } catch (failed) {
        // NotFoundError means there is nothing left to cancel. After another failure the transfer
        // may still be writing, so the id is put back and the row and file stay.
        if (row.state !== 'completed' && nameOfTheFailure(failed) !== 'NotFoundError') {
          this.update(id, { nativeId: native });
          throw failure('download.unknown_outcome');
        }
      }
    }
    try {
      // The row leaves the list only after its file is deleted, so a failed delete can be tried
      // again from the same row.
      await deleteTheDownloadFile(this.device, row.drive, row.name);
    } catch {
      throw failure('download.usb_delete_failed');
    }
    this.addresses.delete(id);
    this.publish({ rows: Object.freeze(this.rows.filter((one) => one.id !== id)) });
    await this.pump();
  }

  /** The playable address of the viewer's finished download. */
  async playback(id: number): Promise<string> {
    const row = this.row(id);
    if (row.state !== 'completed') throw failure('download.still_downloading');
    try {
      const file = await resolveTheFile(this.device, row.file_path, 'r');
      const address = file.toURI();
      // This failure is caught just below and thrown again with the same message, so a caller sees
      // one reason whatever went wrong.
      if (typeof address !== 'string' || address === '') throw failure('download.file_missing');
      return address;
    } catch {
      throw failure('download.file_missing');
    }
  }

  // --------------------------------------------------------------- transfers

  listener(id: number): TransferListener {
    // An event counts only while the row still holds the transfer's native id. Late events of a
    // cancelled or replaced transfer are dropped this way.
    const mine = (native: number): UsbDownloadRow | null => {
      const row = this.find(id);
      return row && row.nativeId === native ? row : null;
    };
    return {
      onprogress: (native, received, total) => {
        const row = mine(native);
        if (!row || !isRunning(row) || typeof received !== 'number' || !Number.isFinite(received) || received < 0)
          return;
        // The service reports a running total, so the new part is the difference: 700 received
        // after 500 takes 200 off the drive's room. This keeps the room current between two
        // readings of the storage.
        const arrived = received - row.size_bytes;
        if (arrived > 0) this.lowerTheRoom(row.drive, arrived);
        const totalBytes = typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : 0;
        // 333 of 1000 gives 33, and 1050 of 1000 is cut to 100. Without a known total the percent
        // is null.
        const percent = totalBytes > 0 ? Math.min(100, Math.max(0, Math.floor((received * 100) / totalBytes))) : null;
        const now = this.world.now();
        const save = now - this.lastSaved >= saveProgressEveryMs;
        if (save) this.lastSaved = now;
        this.update(id, { size_bytes: received, total_bytes: totalBytes, percent }, save);
        // Checked on each event because the first one may reveal the real size, which can be too
        // large for the drive or for the viewer's limit.
        this.enforceSpace();
      },
      onpaused: (native) => {
        const row = mine(native);
        // A pause asked for by stop() has already changed the state and ends here. What remains is
        // a pause from the service itself, which frees a place for another row.
        if (!row || !isRunning(row)) return;
        this.update(id, { state: 'paused' });
        void this.pump();
      },
      oncanceled: (native) => {
        if (!mine(native)) return;
        this.update(id, { nativeId: null, state: 'failed', message: 'download.interrupted' });
        void this.pump();
      },
      oncompleted: (native) => {
        if (!mine(native)) return;
        void this.complete(id);
      },
      onfailed: (native, error) => {
        const row = mine(native);
        if (!row) return;
        // An IOError is put down to the drive. Other failures are shown as an interruption.
        const message =
          nameOfTheFailure(error) === 'IOError'
            ? missingDrive(row.drive, 'download.usb_write_failed')
            : 'download.interrupted';
        this.update(id, { nativeId: null, state: 'failed', message });
        void this.pump();
      },
    };
  }

  private lowerTheRoom(label: string, bytes: number): void {
    const drives = this.now().drives.map((drive) =>
      drive.label === label && drive.availableBytes !== undefined
        ? Object.freeze({ ...drive, availableBytes: Math.max(0, drive.availableBytes - bytes) })
        : drive,
    );
    this.publish({ drives: Object.freeze(drives) }, false);
  }

  async complete(id: number): Promise<void> {
    const before = this.find(id);
    if (!before) return;
    // The last reported progress stands in when the file does not tell its size.
    let size = before.size_bytes;
    let fault = false;
    try {
      const file = await resolveTheFile(this.device, before.file_path, 'r');
      const told = (file as { fileSize?: unknown }).fileSize;
      if (typeof told === 'number' && Number.isFinite(told)) size = told;
    } catch {
      fault = true;
    }
    const row = this.find(id);
    if (!row) return;
    // Being reported complete is not enough: the file must be there, not empty, and as long as the
    // announced total if there was one. With 1000 announced and 990 on the drive, the download
    // fails.
    if (fault || size <= 0 || (row.total_bytes > 0 && row.total_bytes !== size)) {
      this.update(id, { state: 'failed', message: 'download.file_missing', nativeId: null });
    } else {
      this.update(id, {
        state: 'completed',
        size_bytes: size,
        total_bytes: size,
        percent: 100,
        finished_at: Math.floor(this.world.now() / 1000),
        message: '',
        nativeId: null,
      });
      // A failed row keeps its address, so that a resume can use it again.
      this.addresses.delete(id);
    }
    await this.pump();
  }

  // ------------------------------------------------------------------ space

  /** Recordings and downloads on the internal store: they share its one ceiling. */
  internalUsed(): number {
    let bytes = recordingBytesOnTheDrive(this.world.keeper);
    // Counts rows of every viewer and in every state, since partial files take up room too.
    for (const row of this.rows) if (row.drive === internalStore) bytes += row.size_bytes;
    return bytes;
  }

  bytesNeeded(row: UsbDownloadRow): number {
    const expected =
      row.total_bytes > 0 ? row.total_bytes : Math.min(unknownSizeCeiling, this.settings.downloads_max_bytes);
    // With a total of 4000 and 1500 arrived, 2500 are still to come. A row that has passed its
    // expected size needs 0, not a negative amount.
    return Math.max(0, expected - row.size_bytes);
  }

  /** What the viewer's downloads hold or are about to: running ones count at their full size. */
  reserved(viewer: string): number {
    let bytes = 0;
    for (const row of this.rows) {
      if (row.viewer !== viewer) continue;
      bytes += isRunning(row) ? Math.max(row.total_bytes, row.size_bytes) : row.size_bytes;
    }
    return bytes;
  }

  /** Why the row may not run now (a translation key), or none. Each drive is judged by its own room. */
  spaceFailure(row: UsbDownloadRow): string | null {
    const drive = this.listed(row.drive);
    if (!drive) return 'tvui.storage.unavailable';
    // What the other running downloads on this drive have yet to write is already promised to
    // them. With room for 10, a need of 4 fits alone but not beside another that still needs 7.
    let others = 0;
    for (const one of this.rows)
      if (one.id !== row.id && isRunning(one) && one.drive === row.drive) others += this.bytesNeeded(one);
    const need = this.bytesNeeded(row);
    if (row.total_bytes === 0 && row.size_bytes >= unknownSizeCeiling) return 'tvui.storage.unknown_download';
    if (
      need + others > roomOnTheDrive(drive) ||
      (drive.label === internalStore && this.internalUsed() + need + others > internalCeilingBytes)
    )
      return 'tvui.storage.full';
    const max = this.settings.downloads_max_bytes;
    // The row's own share is taken out of reserved() and put back as arrived plus needed, so it is
    // not counted twice. A running row with total 4 and 1 arrived, in a reserve of 9, gives 9 - 4
    // + 1 + 3 = 9.
    const own = isRunning(row) ? Math.max(row.total_bytes, row.size_bytes) : row.size_bytes;
    if (
      this.reserved(row.viewer) - own + row.size_bytes + need > max ||
      (row.total_bytes === 0 && row.size_bytes >= max)
    )
      return 'download.disk_full';
    return null;
  }

  enforceSpace(): void {
    // Goes from the last row and looks each one up again, because pausing a later download may
    // leave enough room for the earlier ones.
    for (const row of [...this.rows].reverse()) {
      const now = this.find(row.id);
      if (!now || !isRunning(now)) continue;
      const message = this.spaceFailure(now);
      if (message) this.stop(now, 'paused', message);
    }
  }

  checkSpace(): Promise<void> {
    // Callers that come during a reading share it, so the storage is not asked twice at once.
    if (this.checkingSpace) return this.checkingSpace;
    const run = this.readTheSpace();
    this.checkingSpace = run;
    const done = () => {
      if (this.checkingSpace === run) this.checkingSpace = null;
    };
    // The field is cleared on success and on failure alike, so that one failed reading does not
    // block later ones. The caller still gets the failure from `run`.
    run.then(done, done);
    return run;
  }

  private async readTheSpace(): Promise<void> {
    // Sizes from before the question, to tell which bytes arrived while the answer was on its way.
    const before = new Map<number, number>();
    for (const row of this.rows) before.set(row.id, row.size_bytes);
    const units = await readTheStorageUnits(this.device);
    if (this.disposed) return;
    const listed = this.now().drives;
    const usbLabels = listed.filter((drive) => drive.label !== internalStore).map((drive) => drive.label);
    const drives = listed.map((drive): Drive => {
      const figures = driveFigures(drive.label, units, usbLabels);
      // A drive that had a figure and now gives none is set to no room at all, so an old figure is
      // not relied on.
      if (figures.availableBytes === undefined)
        return drive.availableBytes === undefined ? drive : Object.freeze({ ...drive, availableBytes: 0 });
      // The reading may be older than the latest progress, so bytes that came in meanwhile are
      // taken off it: 100 read with 5 arrived gives 95.
      let arrived = 0;
      for (const row of this.rows) {
        const was = before.get(row.id);
        if (row.drive === drive.label && was !== undefined && row.size_bytes > was) arrived += row.size_bytes - was;
      }
      return Object.freeze({ ...figures, availableBytes: Math.max(0, figures.availableBytes! - arrived) });
    });
    this.publish({ drives: Object.freeze(drives) }, false);
    this.enforceSpace();
  }

  // ------------------------------------------------------------------- pump

  private stillOn(): boolean {
    return !this.disposed && this.holds.size === 0;
  }

  async pump(): Promise<void> {
    // Such a call returns at once. Awaiting pump() therefore does not promise that the walk has
    // ended.
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    if (!this.ready || !this.stillOn()) return;
    this.pumping = true;
    try {
      do {
        // Cleared before the walk and not after it, or a request made during the walk would be
        // lost.
        this.pumpAgain = false;
        await this.walk();
      } while (this.pumpAgain && this.ready && this.stillOn());
    } finally {
      this.pumping = false;
    }
  }

  private async walk(): Promise<void> {
    const viewer = this.world.viewer();
    // The ids are copied and each row is looked up when its turn comes, since the awaits below
    // leave time for rows to change or go.
    for (const id of this.rows.map((row) => row.id)) {
      if (!this.stillOn()) return;
      const row = this.find(id);
      if (!row || row.state !== 'waiting' || row.viewer !== viewer || this.starts.has(id)) continue;
      const running = this.rows.filter(isRunning);
      // The limit counts running rows of all sources, so once it is reached no later row could
      // start either and the walk ends.
      if (running.length >= this.settings.downloads_at_once) return;
      const ofTheSource = running.filter((one) => one.target.source === row.target.source).length;
      // A source at its limit holds back this row alone, and later rows from other sources may
      // still start. A source that reports 0 connections is still given one.
      if (ofTheSource >= Math.max(1, this.world.connections(row.target.source))) continue;
      if (!this.listed(row.drive)) {
        this.update(id, { state: 'paused', message: missingDrive(row.drive, 'recording.storage.needs_usb') });
        continue;
      }
      await this.checkSpace();
      const looked = this.find(id);
      // The reading takes time, in which a hold, a change of viewer or a pause may have come. The
      // row is then left for a later walk.
      if (!this.stillOn() || this.world.viewer() !== viewer || !looked || looked.state !== 'waiting') continue;
      const full = this.spaceFailure(looked);
      if (full) {
        this.update(id, { state: 'paused', message: full });
        continue;
      }
      this.starts.add(id);
      try {
        await this.start(looked, viewer);
      } catch (failed) {
        const said = messageOf(failed);
        // The two failures start() words itself pass through. What comes from the folder, the old
        // file or the service is shown as a trouble of the drive.
        const message =
          said === 'download.no_address' || said === 'download.interrupted'
            ? said
            : missingDrive(looked.drive, 'download.usb_write_failed');
        if (this.find(id)) this.update(id, { nativeId: null, state: 'failed', message });
      } finally {
        this.starts.delete(id);
      }
    }
  }

  private async start(row: UsbDownloadRow, viewer: string): Promise<void> {
    const id = row.id;
    // A row that still has a transfer goes on from where it stopped; one without starts from zero
    // further down.
    if (row.nativeId !== null) {
      let state = '';
      try {
        state = this.service.getState(row.nativeId);
      } catch {
        state = '';
      }
      if (state !== 'PAUSED') return;
      // Marked running before the resume, because the listener ignores progress of a row that is
      // not running.
      this.update(id, { state: 'running', message: '' });
      this.service.resume(row.nativeId);
      return;
    }
    const address = this.addresses.get(id) ?? (await this.world.address(row.target));
    if (!address || downloadExtensionOf(address) !== row.target.extension) throw failure('download.no_address');
    await makeTheDownloadsFolder(this.device, row.drive);
    // What an earlier attempt left under this name is removed before the new transfer writes
    // there.
    await deleteTheDownloadFile(this.device, row.drive, row.name);
    const now = this.find(id);
    // The address, the folder and the deletion were all awaited, so everything that allowed the
    // start is checked once more. No await follows until the native id is stored.
    if (!now || now.state !== 'waiting' || !this.stillOn() || this.world.viewer() !== viewer) return;
    const full = this.spaceFailure(now);
    if (full) {
      this.update(id, { state: 'paused', message: full });
      return;
    }
    this.update(id, { state: 'running', size_bytes: 0, total_bytes: 0, percent: null, message: '' });
    const Request = this.device.DownloadRequest!;
    const request = new Request(address, row.drive + '/' + 'Corvane/Downloads', row.name);
    const native = this.service.start(request, this.listener(id));
    // An answer that is not a whole number from 0 up cannot be used to pause or cancel later, so
    // the start counts as failed.
    if (typeof native !== 'number' || !Number.isSafeInteger(native) || native < 0)
      throw failure('download.interrupted');
    this.update(id, { nativeId: native });
  }

  // ----------------------------------------------------------- whole manager

  async erase(): Promise<void> {
    // Stops what runs and keeps the pump from starting more. The hold is still on when this method
    // ends, and downloads begin again only after it is released through hold().
    this.hold('erasing', true);
    const rows = this.rows;
    // The list is emptied before the cancels, so events from them find no row. The loop works from
    // the list taken just before.
    this.publish({ rows: Object.freeze([]) });
    for (const row of rows) {
      if (row.nativeId !== null) {
        try {
          this.service.cancel(row.nativeId);
        } catch {
          // A transfer the service no longer knows needs no cancelling.
        }
      }
      try {
        await deleteTheDownloadFile(this.device, row.drive, row.name);
      } catch {
        // The reset goes on; a file that would not go is left behind.
      }
    }
    this.addresses.clear();
    saveTheSetting(usbDownloadSettingsKey, JSON.stringify(defaultDownloadSettings), this.world.keeper);
    this.publish({ settings: defaultDownloadSettings }, false);
  }

  /** Resolves once no transfer of the service is downloading or queued; fails after about five seconds. */
  async waitUntilPaused(): Promise<void> {
    const wait = this.world.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    for (let look = 1; look <= pauseLooks; look += 1) {
      // The service is asked and not the rows, because stop() changes a row's state before the
      // transfer has come to rest.
      const busy = this.rows.some((row) => {
        if (row.nativeId === null) return false;
        try {
          const state = this.service.getState(row.nativeId);
          return state === 'DOWNLOADING' || state === 'QUEUED';
        } catch {
          // A transfer whose state cannot be read does not count as busy.
          return false;
        }
      });
      if (!busy) return;
      if (look < pauseLooks) await wait(pauseLookEveryMs);
    }
    throw failure('download.not_pausable');
  }

  dispose(): void {
    // The hold comes first, while listeners are still told. Running rows are saved as waiting, so
    // the next run can take them up again, unlike those of a run that was killed.
    this.hold('disposed', true);
    this.disposed = true;
    this.stopTheSpaceTimer?.();
    this.stopTheSpaceTimer = null;
    if (this.watchId !== null) {
      try {
        this.device.filesystem.removeStorageStateChangeListener!(this.watchId);
      } catch {
        // A listener the set already dropped needs no removing.
      }
      this.watchId = null;
    }
  }
}
