// The few file operations recordings and downloads need on a Samsung set, and the plain
// recording storage straight over the file system.

import { fileWriterOver, isADriveLabel, type Drive, type DriveChange, type FileWriter } from './drives';
import { recordingPathOf } from './file-names';
import {
  callTheDevice,
  nameOfTheFailure,
  type TizenDevice,
  type TizenFile,
  type TizenFileSystem,
} from './tizen-device';

/** What a recording is written through: this plain adapter, or the recordings store. */
export interface RecordingStorage {
  readonly kind: 'tizen';
  drives(): Promise<Drive[]>;
  /**
   * Rejects when the file cannot be opened; the caller owns the writer and must close it.
   */
  open(drive: Drive, name: string): Promise<FileWriter>;
  /**
   * Answers at once, not by promise: recordingBaseName uses the result directly as a condition,
   * where a promise would count as true.
   */
  taken(drive: string, name: string): boolean;
  /**
   * The function returned ends the watching.
   */
  watchDrives(onChange: (change: DriveChange) => void): () => void;
}

/**
 * Unlike listTheDrives, this reads no storage units and runs no write probe. Its drives carry only
 * a label, so roomOnTheDrive treats their room as unlimited.
 */
export function bareTizenStorage(files: TizenFileSystem): RecordingStorage {
  return {
    kind: 'tizen',
    async drives() {
      try {
        const storages = await callTheDevice<{ label: string; type: string; state: string }[]>((ok, fail) =>
          files.listStorages!(ok, fail),
        );
        return (Array.isArray(storages) ? storages : [])
          .filter(
            (storage) => storage.type === 'EXTERNAL' && storage.state === 'MOUNTED' && isADriveLabel(storage.label),
          )
          .map((storage) => Object.freeze({ label: storage.label }));
      } catch {
        // A failed listing looks the same as no drive plugged in, whereas listTheDrives rejects.
        return [];
      }
    },
    async open(drive, name) {
      if (typeof files.openFile !== 'function') throw new Error('download.usb_write_failed');
      // Mode "w" replaces what a file of that name held, so callers ask taken() first; the last
      // argument has missing parent folders made.
      return fileWriterOver(files.openFile(recordingPathOf(drive.label, name), 'w', true));
    },
    taken(drive, name) {
      try {
        return typeof files.pathExists === 'function' && files.pathExists(recordingPathOf(drive, name)) === true;
      } catch {
        // A check that throws counts as not taken, and recordingBaseName then keeps the minute
        // stamp.
        return false;
      }
    },
    watchDrives(onChange) {
      if (typeof files.addStorageStateChangeListener !== 'function') return () => {};
      try {
        // Labels are passed on as the set gives them, without the isADriveLabel check that
        // drives() makes. A change counts as mounted only for external storage in the MOUNTED
        // state.
        const id = files.addStorageStateChangeListener((storage) =>
          onChange({ label: storage.label, mounted: storage.type === 'EXTERNAL' && storage.state === 'MOUNTED' }),
        );
        return () => {
          try {
            files.removeStorageStateChangeListener?.(id);
          } catch {
            // A listener the set already dropped needs no removing.
          }
        };
      } catch {
        // Callers get a function to call even when no listener could be added.
        return () => {};
      }
    },
  };
}

export function resolveTheFile(device: TizenDevice, path: string, mode = 'r'): Promise<TizenFile> {
  return callTheDevice<TizenFile>((ok, fail) => device.filesystem.resolve!(path, ok, fail, mode));
}

/**
 * The lookup throws when the folder is absent, and that is the signal to create it. If creating
 * fails too, that error reaches the caller.
 */
function inOrMade(folder: TizenFile, name: string): TizenFile {
  try {
    return folder.resolve(name);
  } catch {
    return folder.createDirectory(name);
  }
}

export async function makeTheDownloadsFolder(device: TizenDevice, drive: string): Promise<TizenFile> {
  // Opened for writing because either folder may have to be made; "Corvane" has to exist before
  // "Downloads" can go inside it.
  const root = await resolveTheFile(device, drive, 'rw');
  return inOrMade(inOrMade(root, 'Corvane'), 'Downloads');
}

/**
 * Deleting is repeatable: a missing folder and a missing file both count as done.
 */
export async function deleteTheDownloadFile(device: TizenDevice, drive: string, name: string): Promise<void> {
  let folder: TizenFile;
  try {
    folder = await resolveTheFile(device, drive + '/Corvane/Downloads', 'rw');
  } catch (failure) {
    if (nameOfTheFailure(failure) === 'NotFoundError') return;
    throw failure;
  }
  try {
    await callTheDevice<void>((ok, fail) => folder.deleteFile(drive + '/Corvane/Downloads/' + name, ok, fail));
  } catch (failure) {
    if (nameOfTheFailure(failure) === 'NotFoundError') return;
    // Other failures go on to the caller, since the file may still be on the drive.
    throw failure;
  }
}
