// The recordings a Samsung set's live recorder wrote: the list of part files on the drives,
// how much each drive may still take, the part files opened one at a time and counted as they
// are written, a finished recording's address, and removing or erasing them.

import { saveTheSetting, type Keeper } from '../../frame/storage';
import { makeAStore, type Store } from '../../frame/store';
import {
  downloadBytesInside,
  driveFigures,
  gib,
  internalCeilingBytes,
  internalStore,
  isADriveLabel,
  listTheDrives,
  mib,
  pickADrive,
  readKeptJson,
  readTheStorageUnits,
  recordingsKey,
  roomOnTheDrive,
  type Drive,
  type DriveChange,
  type FileWriter,
} from './drives';
import { recordingPathOf } from './file-names';
import { bareTizenStorage, resolveTheFile, type RecordingStorage } from './file-operations';
import { callTheDevice, nameOfTheFailure, type TizenDevice } from './tizen-device';

/**
 * Holds the list of recorded parts and the recording settings in one frozen snapshot, loaded from
 * the keeper and saved back on each change. An opened part gets its row first, then its file;
 * writes run one behind another, with the room checked before each, and closing marks the row
 * complete. Bytes written between saves sit in a separate count that is laid over the snapshot for
 * readers. Device calls take time, so the viewer and the erasing flag are looked at again after
 * waits. Erasing stops the open part before it deletes anything.
 */
export const recordingSettingsKey = 'corvane.tv.samsung.recording.settings';
export const defaultAllowanceBytes = 32 * gib;
/**
 * A drive with less room than this is neither offered nor opened.
 */
const leastRoom = mib;
const spaceReadEveryMs = 5_000;
/**
 * While a part is written its row is saved at most once in this long, so small writes do not each
 * rewrite the whole list.
 */
const saveEveryMs = 1_000;

export interface RecordingRow {
  /** The part's path: the drive label, "/Corvane/" and the name. */
  readonly id: string;
  readonly viewer: string;
  readonly drive: string;
  readonly name: string;
  /**
   * Trails the file while the part is open; now() fills in the newer count.
   */
  readonly bytes: number;
  readonly madeAt: number;
  /**
   * False from opening until close; rows loaded from the keeper are true.
   */
  readonly complete: boolean;
}

export interface RecordingSettings {
  /** "" automatic, "usb", or a drive label. */
  readonly directory: string;
  /**
   * One allowance for the recordings of all viewers on all drives together, not for each drive.
   */
  readonly maxBytes: number;
}

export interface RecordingSnapshot {
  readonly rows: readonly RecordingRow[];
  readonly settings: RecordingSettings;
}

/**
 * Slashes and backslashes are refused so that a name stays a single path segment: "a.ts" passes,
 * "a/b.ts" does not.
 */
const unsafeName = /[\\/:*?"<>|\u0000-\u001f]/;

/** A part name the recorder makes: no reserved characters, ending in ".ts", no leading dot. */
export function isAPartName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 3 &&
    !unsafeName.test(name) &&
    name.endsWith('.ts') &&
    !name.startsWith('.')
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows kept from earlier runs that still make sense; all count as finished. */
export function keptRecordingRows(value: unknown): RecordingRow[] {
  if (!Array.isArray(value)) return [];
  const rows: RecordingRow[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const { viewer, drive, name, id, bytes, madeAt } = entry;
    if (typeof viewer !== 'string' || !isADriveLabel(drive) || !isAPartName(name)) continue;
    // The id is later handed to the device as the path to delete, so a row whose id is not exactly
    // the path of its drive and name is dropped.
    if (id !== recordingPathOf(drive, name)) continue;
    if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) continue;
    if (typeof madeAt !== 'number' || !Number.isFinite(madeAt)) continue;
    // A run that stopped in mid-recording left the row incomplete, but nothing writes to it now,
    // so it becomes playable and removable.
    rows.push(Object.freeze({ id, viewer, drive, name, bytes, madeAt, complete: true }));
  }
  return rows;
}

/**
 * Judges each field by itself, so one bad value does not cost the other: directory "usb" with
 * maxBytes -1 gives "usb" and 32 GiB.
 */
export function readTheRecordingSettings(value: unknown): RecordingSettings {
  const given = isRecord(value) ? value : {};
  const directory =
    given.directory === '' || given.directory === 'usb' || isADriveLabel(given.directory) ? given.directory : '';
  const maxBytes =
    typeof given.maxBytes === 'number' && Number.isSafeInteger(given.maxBytes) && given.maxBytes > 0
      ? given.maxBytes
      : defaultAllowanceBytes;
  return Object.freeze({ directory, maxBytes });
}

export interface RecordingStoreParts {
  readonly device: TizenDevice;
  readonly keeper: Keeper | null;
  readonly viewer: () => string;
  readonly clock?: () => number;
}

type UnsavedBytes = { readonly id: string; readonly bytes: number } | null;

export class TizenRecordingStore implements RecordingStorage {
  readonly kind = 'tizen' as const;
  /**
   * Snapshots are replaced and never altered in place; now() relies on that when it compares them
   * by identity.
   */
  private readonly held: Store<RecordingSnapshot>;
  /** The open part's bytes written since its row was last saved; counted in the room at once. */
  private unsaved: UnsavedBytes = null;
  /**
   * Paths of parts whose file is open. Such a part can be neither played nor removed, and no
   * second one can be opened beside it.
   */
  private readonly active = new Set<string>();
  /**
   * Lets erase() close a part whose writer is in other hands.
   */
  private readonly closers = new Map<string, () => Promise<boolean>>();
  private erasing = false;
  /**
   * Openings still under way, which `active` does not know of yet; open() refuses beside them and
   * erase() waits for them.
   */
  private openings: Promise<unknown>[] = [];
  private readonly native: RecordingStorage;
  private readonly device: TizenDevice;
  private readonly keeper: Keeper | null;
  private readonly viewer: () => string;
  private readonly clock: () => number;

  constructor({ device, keeper, viewer, clock = Date.now }: RecordingStoreParts) {
    this.device = device;
    this.keeper = keeper;
    this.viewer = viewer;
    this.clock = clock;
    this.native = bareTizenStorage(device.filesystem);
    this.held = makeAStore<RecordingSnapshot>(
      Object.freeze({
        rows: Object.freeze(keptRecordingRows(readKeptJson(keeper, recordingsKey))),
        settings: readTheRecordingSettings(readKeptJson(keeper, recordingSettingsKey)),
      }),
    );
  }

  private get snapshot(): RecordingSnapshot {
    return this.held.read();
  }

  /**
   * The last answer of now() with the two inputs it was made from.
   */
  private shown: { from: RecordingSnapshot; unsaved: UnsavedBytes; value: RecordingSnapshot } | null = null;

  /** The rows as kept, with the open part's bytes counted so far; the same record until either moves. */
  now(): RecordingSnapshot {
    const from = this.held.read();
    const unsaved = this.unsaved;
    if (this.shown && this.shown.from === from && this.shown.unsaved === unsaved) return this.shown.value;
    const value =
      unsaved === null
        ? from
        : Object.freeze({
            rows: Object.freeze(
              from.rows.map((row) => (row.id === unsaved.id ? Object.freeze({ ...row, bytes: unsaved.bytes }) : row)),
            ),
            settings: from.settings,
          });
    this.shown = { from, unsaved, value };
    return value;
  }

  subscribe(listener: () => void): () => void {
    // Writing a chunk moves only the unsaved count and not the store, so listeners hear of the
    // growth at the next publish.
    return this.held.listen(() => listener());
  }

  /** Keeps the rows; storage refusing the write changes nothing and says so. */
  publish(rows: readonly RecordingRow[]): void {
    // Saving comes before the change in memory, so a refused save leaves both on the old list.
    if (!saveTheSetting(recordingsKey, JSON.stringify(rows), this.keeper))
      throw new Error('download.usb_metadata_failed');
    this.held.write(Object.freeze({ rows: Object.freeze([...rows]), settings: this.snapshot.settings }));
  }

  setPreferences(changes: Partial<RecordingSettings>): void {
    // The merged settings pass through the reader again, so an invalid change lands on the default
    // and not on the former value: maxBytes 0 gives 32 GiB.
    const settings = readTheRecordingSettings({ ...this.snapshot.settings, ...changes });
    if (!saveTheSetting(recordingSettingsKey, JSON.stringify(settings), this.keeper))
      throw new Error('download.usb_metadata_failed');
    this.held.write(Object.freeze({ rows: this.snapshot.rows, settings }));
  }

  /** The one drive the settings choose that may still take a part, or none. */
  async drives(): Promise<Drive[]> {
    const listed = (await listTheDrives(this.device)).filter((drive) => this.room(drive) >= leastRoom);
    const picked = pickADrive(listed, this.snapshot.settings.directory, leastRoom);
    return picked ? [picked] : [];
  }

  taken(drive: string, name: string): boolean {
    const id = recordingPathOf(drive, name);
    // A row reserves its name even when the file itself is gone, since two rows with one path
    // could not be told apart.
    return this.snapshot.rows.some((row) => row.id === id) || this.native.taken(drive, name);
  }

  watchDrives(onChange: (change: DriveChange) => void): () => void {
    return this.native.watchDrives(onChange);
  }

  /** The most bytes still to be written on the drive: its own room, the allowance, the internal ceiling. */
  room(drive: Drive): number {
    // Taken from now() and not from the snapshot, so bytes written since the last save count too.
    const rows = this.now().rows;
    const all = rows.reduce((sum, row) => sum + row.bytes, 0);
    // With 10 GiB free on the drive, an allowance of 32 GiB and 30 GiB recorded in all, 2 GiB
    // remain.
    let room = Math.min(roomOnTheDrive(drive), this.snapshot.settings.maxBytes - all);
    if (drive.label === internalStore) {
      const inside = rows.filter((row) => row.drive === internalStore).reduce((sum, row) => sum + row.bytes, 0);
      // The internal store has a further ceiling that recordings share with the downloads kept
      // inside.
      room = Math.min(room, internalCeilingBytes - inside - downloadBytesInside(this.keeper));
    }
    // Lowering the allowance below what is already recorded makes the difference negative; that
    // counts as no room.
    return Math.max(0, room);
  }

  open(drive: Drive, name: string): Promise<FileWriter> {
    // One part at a time, counted from the moment its opening begins. The path joins `active`
    // before the opening resolves, so no gap is left between the two checks.
    if (this.openings.length > 0 || this.active.size > 0) return Promise.reject(new Error('recording.could_not_start'));
    const opening = this.openFile(drive, name);
    this.openings.push(opening);
    const done = () => {
      this.openings = this.openings.filter((one) => one !== opening);
    };
    opening.then(done, done);
    return opening;
  }

  private async openFile(drive: Drive, name: string): Promise<FileWriter> {
    if (this.erasing) throw new Error('download.usb_write_failed');
    const path = recordingPathOf(drive.label, name);
    if (!isADriveLabel(drive.label) || !isAPartName(name) || this.taken(drive.label, name))
      throw new Error('download.usb_write_failed');
    const viewer = this.viewer();
    const listed = await listTheDrives(this.device);
    // The listing may have taken seconds; a viewer change or an erase in that time must not leave
    // a new row behind.
    if (this.erasing || this.viewer() !== viewer) throw new Error('download.profile_missing');
    // The drive is looked up in the fresh listing, because the caller's figures may be old and the
    // drive may be gone.
    let known = listed.find((one) => one.label === drive.label) ?? null;
    if (!known || this.room(known) < leastRoom) throw new Error('download.disk_full');
    const row: RecordingRow = Object.freeze({
      id: path,
      viewer,
      drive: drive.label,
      name,
      bytes: 0,
      madeAt: this.clock(),
      complete: false,
    });
    // The row is saved before the file is made, so a run that ends in between leaves a listed path
    // and not a file nobody knows of.
    this.publish([...this.snapshot.rows, row]);
    let file: FileWriter;
    try {
      file = await this.native.open(known, name);
    } catch (failure) {
      this.publish(this.snapshot.rows.filter((one) => one.id !== path));
      throw failure;
    }
    this.active.add(path);

    let open = true;
    let written = 0;
    let spaceReadAt = this.clock();
    let savedAt = this.clock();
    // The tail of the write queue; each write starts when the one before it has settled.
    let chain: Promise<unknown> = Promise.resolve();
    const stillMine = () => open && !this.erasing && this.viewer() === viewer;
    const withBytes = (complete: boolean) =>
      this.snapshot.rows.map((one) => (one.id === path ? Object.freeze({ ...one, bytes: written, complete }) : one));

    const writeNow = async (bytes: Uint8Array): Promise<void> => {
      if (!stillMine()) throw new Error('download.profile_missing');
      if (this.clock() - spaceReadAt >= spaceReadEveryMs) {
        // Between these readings the free space is reckoned by subtracting what was written; a
        // reading replaces the reckoning and so takes in what others wrote to the drive.
        const figures = driveFigures(drive.label, await readTheStorageUnits(this.device));
        // Figures that could be read before and cannot now leave no room.
        known =
          figures.availableBytes === undefined && known!.availableBytes !== undefined
            ? { ...known!, availableBytes: 0 }
            : { ...known!, ...figures };
        spaceReadAt = this.clock();
      }
      // Asked again because reading the units waited, and the part may have been closed or the
      // viewer changed meanwhile.
      if (!stillMine()) throw new Error('download.profile_missing');
      if (this.room(known!) < bytes.length) throw new Error('download.disk_full');
      await file.write(bytes);
      // Counted only after the device took the bytes, so a failed write does not enlarge the row.
      written += bytes.length;
      if (known!.availableBytes !== undefined)
        known = { ...known!, availableBytes: known!.availableBytes - bytes.length };
      // A new object each time, as now() notices the change by identity.
      this.unsaved = { id: path, bytes: written };
      if (this.clock() - savedAt >= saveEveryMs) {
        savedAt = this.clock();
        this.publish(withBytes(false));
      }
    };

    let closing: Promise<boolean> | null = null;
    const close = (): Promise<boolean> => {
      if (closing) return Promise.resolve(true);
      // Set before waiting for the queue: writes that have not started are then refused, and only
      // one already at the device runs to its end.
      open = false;
      closing = (async () => {
        await chain.catch(() => undefined);
        let closed = false;
        try {
          closed = await file.close();
        } finally {
          // Done even when closing the file fails; otherwise the path would stay active and block
          // every later opening.
          this.active.delete(path);
          this.closers.delete(path);
          if (this.unsaved?.id === path) this.unsaved = null;
          try {
            this.publish(withBytes(true));
          } catch {
            // The row keeps its last saved bytes; the next run reads it as finished.
          }
        }
        return closed;
      })();
      return closing;
    };
    this.closers.set(path, close);

    return {
      write: (bytes) => {
        if (!stillMine()) return Promise.reject(new Error('download.profile_missing'));
        const turn = chain.then(() => writeNow(bytes));
        // The caller sees a failure through `turn`; the queue swallows it, so that a later write
        // still gets its turn.
        chain = turn.catch(() => undefined);
        return turn;
      },
      close,
    };
  }

  /** The playable address of a finished recording of the viewer. */
  async playback(id: string): Promise<string> {
    const viewer = this.viewer();
    const row = this.snapshot.rows.find((one) => one.id === id && one.viewer === viewer);
    if (!row || !row.complete || this.active.has(id) || row.bytes === 0) throw new Error('download.file_missing');
    const file = await resolveTheFile(this.device, row.id, 'rw');
    // Resolving took time, and the address must not go to a viewer who came in meanwhile.
    if (this.viewer() !== viewer) throw new Error('download.profile_missing');
    let address = '';
    try {
      address = file.toURI();
    } catch {
      address = '';
    }
    if (typeof address !== 'string' || address === '') throw new Error('download.file_missing');
    return address;
  }

  async remove(id: string): Promise<void> {
    // Only the current viewer's own rows can be removed here; erase() goes to deleteRow directly
    // and so reaches everyone's.
    const row = this.snapshot.rows.find((one) => one.id === id && one.viewer === this.viewer());
    if (!row || this.active.has(id)) throw new Error('download.unknown');
    await this.deleteRow(row);
  }

  async deleteRow(row: RecordingRow): Promise<void> {
    try {
      const folder = await resolveTheFile(this.device, row.drive + '/Corvane', 'rw');
      await callTheDevice<void>((ok, fail) => folder.deleteFile(row.id, ok, fail));
    } catch (failure) {
      // A file that is already gone counts as deleted and its row goes too; any other failure
      // keeps the row, so the removal can be tried again.
      if (nameOfTheFailure(failure) !== 'NotFoundError')
        throw new Error('download.usb_delete_failed', { cause: failure });
    }
    this.publish(this.snapshot.rows.filter((one) => one.id !== row.id));
  }

  /** Every recording of every viewer goes, and the settings are as new. */
  async erase(): Promise<void> {
    // Raised first: new openings and further writes are refused from here on, while the steps
    // below wait.
    this.erasing = true;
    try {
      // An opening already at the device may still succeed and register its closer, so the closers
      // are read only after this.
      await Promise.all(this.openings.map((opening) => opening.catch(() => undefined)));
      for (const close of Array.from(this.closers.values())) await close().catch(() => false);
      // One after another, over a copy, since each deletion publishes a shorter list. The first
      // failure ends the erase, with the remaining rows and the settings kept.
      for (const row of [...this.snapshot.rows]) await this.deleteRow(row);
      this.setPreferences({ directory: '', maxBytes: defaultAllowanceBytes });
    } finally {
      this.erasing = false;
    }
  }
}

let theStore: TizenRecordingStore | null = null;

/** The run's one recordings store, made on first ask. */
export function theRecordingStore(parts: () => RecordingStoreParts): TizenRecordingStore {
  // `parts` is called only when there is no store yet; later callers get the existing one whatever
  // they pass.
  theStore ??= new TizenRecordingStore(parts());
  return theStore;
}

export function forgetTheRecordingStore(): void {
  theStore = null;
}
