// Stand-in for a Samsung Tizen set's file system and storage figures, for browser tests: the
// application's internal store ("wgt-private") and USB drives that a test plugs in and pulls
// out, each with its own free room. Files are real: every write goes to the drives server
// (tizen-drives.mjs), which keeps them under a temporary folder, so a test reads back what
// was written. Installed after tizen.js with `page.addInitScript({ path })`; the settings go
// in `window.__shellConfig.drives` (see README.md).
//
// It places `tizen.filesystem` (listStorages, storage listeners, resolve, openFile,
// pathExists) and `tizen.systeminfo.getPropertyValue("STORAGE")` on the window, and gives the
// test `window.__shell.drives` to plug, unplug and change free room.
(function () {
  'use strict';
  var given = (window.__shellConfig && window.__shellConfig.drives) || {};
  var config = Object.assign(
    {
      // The drives server's origin and this test's own set of drives on it.
      server: '',
      set: 'default',
      // The internal store's figures; null leaves its unit out of the storage figures.
      internal: { capacity: 8 * 1073741824, available: 4 * 1073741824 },
      // USB drives plugged in at the start: [{label, capacity, available}].
      usb: [],
      // Device calls that never answer: "listStorages", "getPropertyValue", "resolve".
      silent: [],
      // The storages a set lists beside the application's own, which no writer may use.
      virtualRoots: ['documents', 'downloads', 'images'],
    },
    given,
  );
  var server = String(config.server).replace(/\/+$/, '');
  var set = config.set;
  var internalLabel = 'wgt-private';

  function failure(name, message) {
    var error = new Error(message || name);
    error.name = name;
    return error;
  }
  function later(run) {
    setTimeout(run, 0);
  }
  function encodePath(path) {
    return path.split('/').map(encodeURIComponent).join('/');
  }
  function addressOf(kind, path) {
    return server + '/' + kind + '/' + encodeURIComponent(set) + '/' + encodePath(path);
  }

  // Drives by label: {label, type, capacity, free, mounted}. Free room falls as bytes are
  // written and rises as files are deleted.
  var drives = {};
  var order = [];
  function addDrive(label, type, figures) {
    if (!drives[label]) order.push(label);
    drives[label] = {
      label: label,
      type: type,
      capacity: figures ? Number(figures.capacity) : 0,
      free: figures ? Number(figures.available) : 0,
      figures: !!figures,
      mounted: true,
    };
  }
  addDrive(internalLabel, 'INTERNAL', config.internal);
  config.usb.forEach(function (drive) {
    addDrive(drive.label, 'EXTERNAL', drive);
  });

  // What the drives hold, read once from the server so a reload finds the files again.
  var files = {};
  var folders = {};
  (function readWhatIsThere() {
    if (!server) return;
    try {
      var request = new XMLHttpRequest();
      request.open('GET', server + '/list/' + encodeURIComponent(set), false);
      request.send();
      if (request.status !== 200) return;
      var listed = JSON.parse(request.responseText);
      listed.files.forEach(function (file) {
        files[file.path] = file.size;
      });
      listed.folders.forEach(function (folder) {
        folders[folder] = true;
      });
    } catch (e) {
      // A server that cannot be read leaves the drives empty.
    }
  })();

  function labelOf(path) {
    return String(path).split('/')[0];
  }
  function driveOf(path) {
    var drive = drives[labelOf(path)];
    return drive && drive.mounted ? drive : null;
  }
  function isAFolder(path) {
    if (folders[path] || (drives[path] && drives[path].mounted)) return true;
    var inside = path + '/';
    return Object.keys(files).some(function (file) {
      return file.indexOf(inside) === 0;
    });
  }
  function exists(path) {
    return driveOf(path) !== null && (files[path] !== undefined || isAFolder(path));
  }
  function isAFileName(name) {
    return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/\u0000]/.test(name);
  }

  var listeners = {};
  var nextListener = 1;
  function tell(drive) {
    var storage = { label: drive.label, type: drive.type, state: drive.mounted ? 'MOUNTED' : 'REMOVED' };
    Object.keys(listeners).forEach(function (id) {
      var listener = listeners[id];
      later(function () {
        if (listeners[id] === listener) listener(Object.assign({}, storage));
      });
    });
  }

  function send(method, kind, path, body) {
    return fetch(addressOf(kind, path), { method: method, body: body }).then(function (answer) {
      if (!answer.ok && !(method === 'DELETE' && answer.status === 404)) {
        throw failure('IOError', 'the drives server answered ' + answer.status);
      }
      return answer.status;
    });
  }

  var stats = { writes: 0, bytes: 0, failedWrites: 0 };

  // Bytes taken but not yet on the server, of every open handle, and those waiting for them.
  var unsent = { bytes: 0, drained: [] };
  var backlogBytes = 8 * 1048576;
  function drainedNow() {
    if (unsent.bytes > 0) return;
    var waiting = unsent.drained;
    unsent.drained = [];
    waiting.forEach(function (run) {
      run();
    });
  }

  // A handle of a file open for writing. Like a set's file system, a write is taken at once
  // and reaches the drive behind it, in order, several at a time; a write is held back only
  // while too much waits, and a failure to store shows at the next write or at the close.
  function handleOf(path, opened) {
    var closed = false;
    var broken = null;
    var waiting = [];
    var sending = false;
    var held = [];
    var chain = opened.catch(function (error) {
      broken = error;
    });
    function sendWhatWaits() {
      if (sending || waiting.length === 0) return;
      sending = true;
      var taken = waiting;
      waiting = [];
      var size = taken.reduce(function (sum, bytes) {
        return sum + bytes.length;
      }, 0);
      // A Blob reaches the network several times faster than the bytes themselves.
      chain = chain
        .then(function () {
          if (broken) throw broken;
          return send('POST', 'files', path, new Blob(taken));
        })
        .catch(function (error) {
          broken = broken || failure('IOError', String((error && error.message) || error));
        })
        .then(function () {
          sending = false;
          unsent.bytes -= size;
          var free = held;
          held = [];
          free.forEach(function (run) {
            run();
          });
          sendWhatWaits();
          drainedNow();
        });
    }
    function settled() {
      return new Promise(function (resolve) {
        var look = function () {
          if (!sending && waiting.length === 0) chain.then(resolve);
          else held.push(look);
        };
        look();
      });
    }
    return {
      writeDataNonBlocking: function (data, onSuccess, onError) {
        var fail = function (error) {
          stats.failedWrites += 1;
          if (typeof onError === 'function') later(onError.bind(null, error));
        };
        var drive = driveOf(path);
        if (closed) return fail(failure('IOError', 'the file is closed'));
        if (broken) return fail(broken);
        if (!drive) return fail(failure('IOError', 'the drive is gone'));
        var bytes = new Uint8Array(data);
        if (drive.figures && bytes.length > drive.free) return fail(failure('IOError', 'no space left on the drive'));
        files[path] = (files[path] || 0) + bytes.length;
        drive.free -= bytes.length;
        stats.writes += 1;
        stats.bytes += bytes.length;
        waiting.push(bytes);
        unsent.bytes += bytes.length;
        sendWhatWaits();
        var done = function () {
          if (typeof onSuccess === 'function') onSuccess();
        };
        if (unsent.bytes <= backlogBytes) later(done);
        else held.push(done);
      },
      closeNonBlocking: function (onSuccess, onError) {
        closed = true;
        settled().then(function () {
          if (broken) {
            if (typeof onError === 'function') onError(broken);
          } else if (typeof onSuccess === 'function') onSuccess();
        });
      },
      close: function () {
        closed = true;
      },
    };
  }

  function fileAt(path) {
    return {
      fullPath: path,
      name: path.split('/').pop(),
      isDirectory: isAFolder(path),
      isFile: files[path] !== undefined,
      resolve: function (name) {
        var inside = path + '/' + name;
        if (!isAFileName(name) || !exists(inside)) throw failure('NotFoundError', inside);
        return fileAt(inside);
      },
      createDirectory: function (name) {
        var inside = path + '/' + name;
        if (!isAFileName(name) || !driveOf(inside)) throw failure('InvalidValuesError', inside);
        if (exists(inside)) throw failure('IOError', 'already there: ' + inside);
        folders[inside] = true;
        send('POST', 'folders', inside).catch(function () {});
        return fileAt(inside);
      },
      deleteFile: function (filePath, onSuccess, onError) {
        var fail = function (error) {
          if (typeof onError === 'function') later(onError.bind(null, error));
        };
        if (String(filePath).indexOf(path + '/') !== 0) return fail(failure('InvalidValuesError', filePath));
        if (files[filePath] === undefined || !driveOf(filePath)) return fail(failure('NotFoundError', filePath));
        send('DELETE', 'files', filePath).then(
          function () {
            var drive = driveOf(filePath);
            if (drive) drive.free += files[filePath] || 0;
            delete files[filePath];
            if (typeof onSuccess === 'function') onSuccess();
          },
          function (error) {
            if (typeof onError === 'function') onError(error);
          },
        );
      },
      toURI: function () {
        return addressOf('files', path);
      },
    };
  }

  function silent(member) {
    return config.silent.indexOf(member) >= 0;
  }

  function storagesNow() {
    var listed = order
      .map(function (label) {
        return drives[label];
      })
      .filter(function (drive) {
        return drive.mounted;
      })
      .map(function (drive) {
        return { label: drive.label, type: drive.type, state: 'MOUNTED' };
      });
    return listed.concat(
      config.virtualRoots.map(function (label) {
        return { label: label, type: 'INTERNAL', state: 'MOUNTED' };
      }),
    );
  }

  function unitsNow() {
    return order
      .map(function (label) {
        return drives[label];
      })
      .filter(function (drive) {
        return drive.mounted && drive.figures;
      })
      .map(function (drive) {
        var usb = drive.type === 'EXTERNAL';
        return {
          type: usb ? 'USB_HOST' : 'INTERNAL',
          capacity: drive.capacity,
          availableCapacity: Math.max(0, Math.min(drive.capacity, drive.free)),
          isRemovable: usb,
        };
      });
  }

  var filesystem = {
    listStorages: function (onSuccess) {
      if (silent('listStorages')) return;
      var storages = storagesNow();
      later(function () {
        onSuccess(storages);
      });
    },
    addStorageStateChangeListener: function (onChange) {
      var id = nextListener++;
      listeners[id] = onChange;
      return id;
    },
    removeStorageStateChangeListener: function (id) {
      if (!listeners[id]) throw failure('NotFoundError', 'no listener ' + id);
      delete listeners[id];
    },
    resolve: function (path, onSuccess, onError) {
      if (silent('resolve')) return;
      var found = exists(String(path));
      later(function () {
        if (found) onSuccess(fileAt(String(path)));
        else if (typeof onError === 'function') onError(failure('NotFoundError', path));
      });
    },
    openFile: function (path, mode, makeParents) {
      path = String(path);
      var segments = path.split('/');
      var name = segments.pop();
      var folder = segments.join('/');
      if (!driveOf(path) || labelOf(path) === path) throw failure('NotFoundError', path);
      if (!segments.slice(1).every(isAFileName) || !isAFileName(name)) throw failure('InvalidValuesError', path);
      if (!makeParents && !isAFolder(folder)) throw failure('NotFoundError', folder);
      if (mode !== 'w' && mode !== 'a') throw failure('NotSupportedError', 'mode ' + mode);
      var drive = driveOf(path);
      var opened = Promise.resolve();
      if (mode === 'w' || files[path] === undefined) {
        drive.free += files[path] || 0;
        files[path] = 0;
        opened = send('PUT', 'files', path, new Uint8Array(0)).then(function () {});
      }
      return handleOf(path, opened);
    },
    pathExists: function (path) {
      return exists(String(path));
    },
  };

  var systeminfo = {
    getPropertyValue: function (property, onSuccess, onError) {
      if (silent('getPropertyValue')) return;
      later(function () {
        if (property === 'STORAGE') onSuccess({ units: unitsNow() });
        else if (typeof onError === 'function') onError(failure('NotSupportedError', property));
      });
    },
  };

  window.tizen = window.tizen || {};
  window.tizen.filesystem = filesystem;
  window.tizen.systeminfo = systeminfo;

  var shell = window.__shell || (window.__shell = { family: 'tizen', calls: [] });
  shell.drives = {
    config: config,
    stats: stats,
    /** Plugs a USB drive in (again): {capacity, available}. */
    plug: function (label, figures) {
      addDrive(label, 'EXTERNAL', figures || { capacity: 32 * 1073741824, available: 16 * 1073741824 });
      tell(drives[label]);
    },
    /** Pulls a drive out: writes to it fail from now on and the listeners hear it go. */
    unplug: function (label) {
      var drive = drives[label];
      if (!drive || !drive.mounted) return;
      drive.mounted = false;
      tell(drive);
    },
    /** The free room a drive reports from now on. */
    setFree: function (label, bytes) {
      if (drives[label]) drives[label].free = bytes;
    },
    free: function (label) {
      return drives[label] ? drives[label].free : null;
    },
    /** The files the page knows of, path to size. */
    files: function () {
      return Object.assign({}, files);
    },
    silence: function (members) {
      config.silent = members.slice();
    },
    /** Resolves once every byte written so far is on the drives server. */
    settled: function () {
      return new Promise(function (resolve) {
        if (unsent.bytes === 0) resolve();
        else unsent.drained.push(resolve);
      });
    },
  };
})();
