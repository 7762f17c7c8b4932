// The drives of a Samsung set a recording or a download may go to: the application's own
// store and USB drives, with their free space, what each must keep free, and the one ceiling
// recordings and downloads share on the internal store.

import { readTheSetting, type Keeper } from '../../frame/storage';
import {
  callTheDevice,
  type TizenDevice,
  type TizenFile,
  type TizenFileHandle,
  type TizenStorage,
  type TizenStorageUnit,
} from './tizen-device';

export interface Drive {
  readonly label: string;
  readonly availableBytes?: number;
  readonly capacityBytes?: number;
}

export interface DriveChange {
  readonly label: string;
  readonly mounted: boolean;
}

export const mib = 1_048_576;
export const gib = 1_073_741_824;
export const internalStore = 'wgt-private';
export const internalCeilingBytes = gib;
export const recordingsKey = 'corvane.tv.samsung.recordings';
export const usbDownloadsKey = 'corvane.tv.usb.downloads';

const usbLabel = /^removable_[A-Za-z0-9_-]+$/;

export function isADriveLabel(label: unknown): label is string {
  return typeof label === 'string' && (label === internalStore || usbLabel.test(label));
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The storage units the set reports, those whose figures make sense; none on any failure. */
export async function readTheStorageUnits(device: TizenDevice): Promise<TizenStorageUnit[]> {
  const info = device.systeminfo;
  if (!info || typeof info.getPropertyValue !== 'function') return [];
  try {
    const value = await callTheDevice<{ units?: unknown }>((ok, fail) => info.getPropertyValue!('STORAGE', ok, fail));
    const units = Array.isArray(value?.units) ? (value.units as unknown[]) : [];
    return units.filter((unit): unit is TizenStorageUnit => {
      const u = unit as Partial<TizenStorageUnit> | null;
      return (
        !!u &&
        finite(u.capacity) &&
        u.capacity > 0 &&
        finite(u.availableCapacity) &&
        u.availableCapacity >= 0 &&
        u.availableCapacity <= u.capacity
      );
    });
  } catch {
    return [];
  }
}

function figuresOf(label: string, units: readonly TizenStorageUnit[]): Drive {
  if (units.length === 0) return Object.freeze({ label });
  return Object.freeze({
    label,
    availableBytes: Math.min(...units.map((unit) => unit.availableCapacity)),
    capacityBytes: Math.min(...units.map((unit) => unit.capacity)),
  });
}

function usbUnits(units: readonly TizenStorageUnit[]): TizenStorageUnit[] {
  return units.filter((unit) => unit.isRemovable === true && unit.type === 'USB_HOST');
}

/**
 * A drive with its figures. The units carry no labels: the internal store takes the internal
 * units; a USB drive takes its own unit when the set lists as many USB drives as USB units
 * (both in the set's order), and the smallest USB unit otherwise, so no drive is promised
 * room another drive has.
 */
export function driveFigures(
  label: string,
  units: readonly TizenStorageUnit[],
  usbLabels: readonly string[] = [],
): Drive {
  if (label === internalStore) {
    return figuresOf(
      label,
      units.filter((unit) => unit.type === 'INTERNAL' && unit.isRemovable !== true),
    );
  }
  const usb = usbUnits(units);
  const at = usbLabels.indexOf(label);
  if (at >= 0 && usb.length === usbLabels.length) return figuresOf(label, [usb[at]!]);
  return figuresOf(label, usb);
}

function mountedUsbLabels(storages: readonly TizenStorage[]): string[] {
  return storages
    .filter(
      (storage) =>
        storage.type === 'EXTERNAL' &&
        storage.state === 'MOUNTED' &&
        isADriveLabel(storage.label) &&
        storage.label !== internalStore,
    )
    .map((storage) => storage.label);
}

export async function listTheDrives(device: TizenDevice, withInternal = true): Promise<Drive[]> {
  const files = device.filesystem;
  const [storages, units] = await Promise.all([
    callTheDevice<TizenStorage[]>((ok, fail) => files.listStorages!(ok, fail)),
    readTheStorageUnits(device),
  ]);
  const labels = mountedUsbLabels(Array.isArray(storages) ? storages : []);
  const drives = labels.map((label) => driveFigures(label, units, labels));
  if (withInternal) {
    const internal = driveFigures(internalStore, units);
    if (internal.availableBytes !== undefined && (await internalStoreWritable(device))) drives.unshift(internal);
  }
  return drives;
}

let probes = 0;

/** Whether a byte can be written, closed and deleted on the internal store right now. */
export async function internalStoreWritable(device: TizenDevice, now: () => number = Date.now): Promise<boolean> {
  const files = device.filesystem;
  if (typeof files.openFile !== 'function') return false;
  probes += 1;
  const name = 'storage-probe-' + now() + '-' + probes;
  try {
    const handle = files.openFile(internalStore + '/Corvane/' + name, 'w', true);
    const writer = fileWriterOver(handle);
    await writer.write(new Uint8Array([1]));
    if (!(await writer.close())) return false;
    const folder = await callTheDevice<TizenFile>((ok, fail) =>
      files.resolve!(internalStore + '/Corvane', ok, fail, 'rw'),
    );
    await callTheDevice<void>((ok, fail) => folder.deleteFile(internalStore + '/Corvane/' + name, ok, fail));
    return true;
  } catch {
    return false;
  }
}

/** The bytes a drive must keep free: 5 % of the internal store within 256 MiB..1 GiB, 64 MiB on USB. */
export function driveReserve(drive: Drive): number {
  if (drive.label === internalStore) {
    const capacity = finite(drive.capacityBytes) ? drive.capacityBytes : 0;
    return Math.max(256 * mib, Math.min(gib, 0.05 * capacity));
  }
  return 64 * mib;
}

/** What may still be written on the drive; unknown room shuts the internal store and leaves USB open. */
export function roomOnTheDrive(drive: Drive): number {
  if (!finite(drive.availableBytes)) return drive.label === internalStore ? 0 : Number.POSITIVE_INFINITY;
  return Math.max(0, drive.availableBytes - driveReserve(drive));
}

/** The first drive the choice allows ("" any, "usb" any USB drive, else that label) with the room needed. */
export function pickADrive(drives: readonly Drive[], choice: string, needed = 64 * mib): Drive | null {
  const candidates =
    choice === ''
      ? drives
      : choice === 'usb'
        ? drives.filter((drive) => drive.label !== internalStore)
        : drives.filter((drive) => drive.label === choice);
  return candidates.find((drive) => roomOnTheDrive(drive) >= needed) ?? null;
}

export function readKeptJson(keeper: Keeper | null, key: string): unknown {
  const text = readTheSetting(key, keeper);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function sumOf(list: unknown, field: string, drive: string): number {
  if (!Array.isArray(list)) return 0;
  let sum = 0;
  for (const row of list) {
    if (typeof row !== 'object' || row === null) continue;
    const entry = row as Record<string, unknown>;
    const bytes = entry[field];
    if (entry.drive === drive && typeof bytes === 'number' && Number.isSafeInteger(bytes) && bytes > 0) sum += bytes;
  }
  return sum;
}

export function recordingBytesOnTheDrive(keeper: Keeper | null, drive: string = internalStore): number {
  return sumOf(readKeptJson(keeper, recordingsKey), 'bytes', drive);
}

export function downloadBytesInside(keeper: Keeper | null): number {
  return sumOf(readKeptJson(keeper, usbDownloadsKey), 'size_bytes', internalStore);
}

// ------------------------------------------------------------------ files

export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Only the first call closes; it says whether the close went through. */
  close(): Promise<boolean>;
}

/**
 * A writer over a file handle: the non-blocking write and close where offered, else the
 * blocking ones. Closing never fails; it answers whether it worked (the write probe asks).
 */
export function fileWriterOver(handle: TizenFileHandle): FileWriter {
  let closing: Promise<boolean> | null = null;
  return {
    write(bytes) {
      if (typeof handle.writeDataNonBlocking === 'function') {
        return new Promise<void>((resolve, reject) =>
          handle.writeDataNonBlocking!(
            bytes,
            () => resolve(),
            (error) => reject(error),
          ),
        );
      }
      try {
        if (typeof handle.writeData === 'function') handle.writeData(bytes);
        else if (typeof handle.write === 'function') handle.write(bytes);
        else return Promise.reject(new Error('download.usb_write_failed'));
        return Promise.resolve();
      } catch (failure) {
        return Promise.reject(failure);
      }
    },
    close() {
      if (closing) return Promise.resolve(true);
      closing = new Promise<boolean>((resolve) => {
        try {
          if (typeof handle.closeNonBlocking === 'function')
            handle.closeNonBlocking(
              () => resolve(true),
              () => resolve(false),
            );
          else {
            handle.close?.();
            resolve(true);
          }
        } catch {
          resolve(false);
        }
      });
      return closing;
    },
  };
}
