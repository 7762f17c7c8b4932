// The Samsung set's device objects as the recorder and the downloads manager reach them: the
// file system with its storages, the system information's storage units and the download
// service. Only the calls, callbacks and fields named here are relied on; every call goes
// through callTheDevice, which never waits longer than three seconds for an answer.

export interface TizenStorage {
  readonly label: string;
  readonly type: string;
  readonly state: string;
}

export interface TizenStorageUnit {
  readonly type: string;
  readonly capacity: number;
  readonly availableCapacity: number;
  readonly isRemovable: boolean;
}

export interface TizenFileHandle {
  write?(data: Uint8Array): void;
  writeData?(data: Uint8Array): void;
  writeDataNonBlocking?(data: Uint8Array, onSuccess: () => void, onError: (error: unknown) => void): void;
  close?(): void;
  closeNonBlocking?(onSuccess: () => void, onError: (error: unknown) => void): void;
}

export interface TizenFile {
  resolve(name: string): TizenFile;
  createDirectory(name: string): TizenFile;
  deleteFile(path: string, onSuccess: () => void, onError: (error: unknown) => void): void;
  toURI(): string;
}

export type Answered<Value> = (onSuccess: (value: Value) => void, onError: (error: unknown) => void) => void;

export interface TizenFileSystem {
  resolve?(path: string, onSuccess: (file: TizenFile) => void, onError: (error: unknown) => void, mode?: string): void;
  listStorages?(onSuccess: (storages: TizenStorage[]) => void, onError: (error: unknown) => void): void;
  addStorageStateChangeListener?(onChange: (storage: TizenStorage) => void, onError?: (error: unknown) => void): number;
  removeStorageStateChangeListener?(id: number): void;
  openFile?(path: string, mode: string, makeParents?: boolean): TizenFileHandle;
  pathExists?(path: string): boolean;
}

export interface TizenSystemInfo {
  getPropertyValue?(
    property: string,
    onSuccess: (value: { units?: unknown }) => void,
    onError: (error: unknown) => void,
  ): void;
}

export interface TizenDownloadService {
  start(request: unknown, listener?: unknown): number;
  pause(id: number): void;
  resume(id: number): void;
  cancel(id: number): void;
  getState(id: number): string;
  setListener(id: number, listener: unknown): void;
}

export interface TizenDevice {
  readonly filesystem: TizenFileSystem;
  readonly systeminfo?: TizenSystemInfo;
  readonly download?: TizenDownloadService;
  readonly DownloadRequest?: new (...args: unknown[]) => unknown;
}

export const deviceAnswerMs = 3_000;
export const unreadable = 'download.usb_unreadable';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function offers(value: unknown, names: readonly string[]): boolean {
  return isRecord(value) && names.every((name) => typeof value[name] === 'function');
}

/** The set's device object when it offers everything the downloads manager needs; else none. */
export function findTheTizenDevice(window: unknown = globalThis): TizenDevice | null {
  if (!isRecord(window)) return null;
  const tizen = window.tizen;
  if (!isRecord(tizen)) return null;
  if (!offers(tizen.download, ['start', 'pause', 'resume', 'cancel', 'getState', 'setListener'])) return null;
  if (typeof tizen.DownloadRequest !== 'function') return null;
  if (
    !offers(tizen.filesystem, [
      'resolve',
      'listStorages',
      'addStorageStateChangeListener',
      'removeStorageStateChangeListener',
    ])
  )
    return null;
  return tizen as unknown as TizenDevice;
}

/** The file system the recorder needs (storages and opening files), or none. */
export function findTheTizenFileSystem(window: unknown = globalThis): TizenDevice | null {
  if (!isRecord(window) || !isRecord(window.tizen)) return null;
  const tizen = window.tizen;
  return offers(tizen.filesystem, ['listStorages', 'openFile']) ? (tizen as unknown as TizenDevice) : null;
}

/** One callback-style device call as a promise: its success, its failure, or unreadable after 3 s. */
export function callTheDevice<Value>(call: Answered<Value>, waitMs = deviceAnswerMs): Promise<Value> {
  return new Promise<Value>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      reject(new Error(unreadable));
    }, waitMs);
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      settle();
    };
    try {
      call(
        (value) => finish(() => resolve(value)),
        (error) => finish(() => reject(error)),
      );
    } catch (thrown) {
      finish(() => reject(thrown));
    }
  });
}

/** The name a device failure carries ("NotFoundError"), or the empty text. */
export function nameOfTheFailure(failure: unknown): string {
  return isRecord(failure) && typeof failure.name === 'string' ? failure.name : '';
}
