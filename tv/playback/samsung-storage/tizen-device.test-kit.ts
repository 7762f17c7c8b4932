// A Samsung set's file system and storage figures in memory, for the storage tests: files by
// path, storages that mount and unmount, units with their free space, and switches for the
// failures the set can answer with.

import type { TizenDevice, TizenFile, TizenFileHandle, TizenStorage, TizenStorageUnit } from './tizen-device';

/**
 * Plays the set's device in memory: a map from full path to bytes stands for the drives, and
 * folders exist only as prefixes of those paths. The device's calls read the storages, units and
 * failure switches when they are made, so a test can change them midway. Most answers come through
 * a zero timer, after the call has returned, as a real device's would. Mounting and unmounting
 * change the storage list and then tell the registered listeners at once.
 */
export interface FakeSet {
  device: TizenDevice;
  readonly files: Map<string, Uint8Array>;
  storages: TizenStorage[];
  units: TizenStorageUnit[];
  /** Paths whose opening throws. */
  readonly refusedOpens: Set<string>;
  /** Device calls that never answer. */
  silent: Set<'listStorages' | 'getPropertyValue' | 'resolve'>;
  /** A write of more than this many bytes fails (the drive is full). */
  failWritesAbove: number;
  closes: number;
  mount(label: string): void;
  unmount(label: string): void;
}

/**
 * The name matters: nameOfTheFailure reads it, and deleting a recording treats this one failure as
 * already done.
 */
const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });

export function aFakeSet(): FakeSet {
  const files = new Map<string, Uint8Array>();
  const listeners = new Map<number, (storage: TizenStorage) => void>();
  let nextListener = 1;
  const set: FakeSet = {
    files,
    storages: [{ label: 'wgt-private', type: 'INTERNAL', state: 'MOUNTED' }],
    units: [
      { type: 'INTERNAL', capacity: 8 * 1_073_741_824, availableCapacity: 4 * 1_073_741_824, isRemovable: false },
    ],
    refusedOpens: new Set(),
    silent: new Set(),
    failWritesAbove: Number.POSITIVE_INFINITY,
    closes: 0,
    mount(label) {
      const storage = { label, type: 'EXTERNAL', state: 'MOUNTED' };
      // Mounting a label again replaces its entry, so no label is listed twice.
      set.storages = [...set.storages.filter((one) => one.label !== label), storage];
      for (const listener of listeners.values()) listener(storage);
    },
    unmount(label) {
      const storage = { label, type: 'EXTERNAL', state: 'REMOVED' };
      // The files stay in the map, so mounting the same label again brings them back.
      set.storages = set.storages.filter((one) => one.label !== label);
      for (const listener of listeners.values()) listener(storage);
    },
    device: undefined as unknown as TizenDevice,
  };

  const folderAt = (path: string): TizenFile => ({
    resolve(name) {
      const inside = path + '/' + name;
      // With only "usb1/Corvane/a.ts" stored, "usb1/Corvane" is found and "usb1/Corv" is not,
      // because the slash is part of the comparison.
      if (![...files.keys()].some((file) => file === inside || file.startsWith(inside + '/'))) throw notFound();
      return folderAt(inside);
    },
    createDirectory(name) {
      // Nothing is recorded, so a new folder cannot be found through resolve(name) until a file
      // lies under it.
      return folderAt(path + '/' + name);
    },
    deleteFile(file, ok, fail) {
      // Takes the full path, whichever folder object it is called on.
      if (!files.delete(file)) fail(notFound());
      else ok();
    },
    toURI() {
      return 'file:///opt/usr/' + path;
    },
  });

  const handleFor = (path: string): TizenFileHandle => {
    const chunks: Uint8Array[] = [];
    const flush = () => {
      const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const whole = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        whole.set(chunk, at);
        at += chunk.length;
      }
      files.set(path, whole);
    };
    // Opening creates the file empty at once and replaces whatever the path held.
    flush();
    return {
      writeDataNonBlocking(data, ok, fail) {
        // The limit is for a single write and not for the file's total; a refused write leaves the
        // file as it was.
        if (data.length > set.failWritesAbove) return void setTimeout(() => fail(new Error('IOError')), 0);
        // Copied, so the caller may reuse its buffer afterwards.
        chunks.push(data.slice());
        flush();
        setTimeout(ok, 0);
      },
      closeNonBlocking(ok) {
        set.closes += 1;
        setTimeout(ok, 0);
      },
    };
  };

  const device: TizenDevice = {
    filesystem: {
      listStorages(ok) {
        // Neither callback is called, so callTheDevice runs into its time limit.
        if (set.silent.has('listStorages')) return;
        setTimeout(() => ok(set.storages.map((one) => ({ ...one }))), 0);
      },
      resolve(path, ok, fail) {
        if (set.silent.has('resolve')) return;
        // The added slash keeps "usb10/x" from passing as a path on "usb1".
        const known = set.storages.some((one) => path === one.label || path.startsWith(one.label + '/'));
        // Existence matters only for paths containing "/Corvane/Downloads"; elsewhere on a mounted
        // storage a path resolves even with no file there.
        const exists = [...files.keys()].some((file) => file === path || file.startsWith(path + '/'));
        setTimeout(
          () => (known && (exists || !path.includes('/Corvane/Downloads')) ? ok(folderAt(path)) : fail(notFound())),
          0,
        );
      },
      addStorageStateChangeListener(onChange) {
        const id = nextListener++;
        listeners.set(id, onChange);
        return id;
      },
      removeStorageStateChangeListener(id) {
        listeners.delete(id);
      },
      openFile(path) {
        // Thrown straight from the call, as openFile has no error callback.
        if (set.refusedOpens.has(path)) throw new Error('IOError');
        return handleFor(path);
      },
      pathExists(path) {
        return files.has(path);
      },
    },
    systeminfo: {
      getPropertyValue(property, ok) {
        if (set.silent.has('getPropertyValue')) return;
        setTimeout(() => ok(property === 'STORAGE' ? { units: set.units.map((unit) => ({ ...unit })) } : {}), 0);
      },
    },
  };
  // Filled in last, because the device's functions refer to `set` and `set` must hold the device.
  set.device = device;
  return set;
}
