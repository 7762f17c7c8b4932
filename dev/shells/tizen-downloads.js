// Stand-in for a Samsung Tizen set's download service, for browser tests: `tizen.download`
// and `tizen.DownloadRequest`. A transfer really fetches its address (the dev provider, say)
// and writes what arrives through the drives stand-in's files (tizen-drives.js), no faster
// than the rate set, so free room, sizes and the written file are real. Installed after
// tizen.js and tizen-drives.js with `page.addInitScript({ path })`; the settings go in
// `window.__shellConfig.downloads` (see README.md).
(function () {
  'use strict';
  var given = (window.__shellConfig && window.__shellConfig.downloads) || {};
  var config = Object.assign(
    {
      // The most bytes a second all transfers together take; 0 for no limit.
      bytesPerSecond: 2 * 1048576,
      // Each write to the drive carries at most this many bytes.
      pieceBytes: 64 * 1024,
      // Transfers that refuse to pause ("pause" throws).
      pauseRefused: false,
    },
    given,
  );
  var tizen = window.tizen || (window.tizen = {});
  var shell = window.__shell || (window.__shell = { family: 'tizen', calls: [] });

  function failure(name, message) {
    var error = new Error(message || name);
    error.name = name;
    return error;
  }
  function later(run) {
    setTimeout(run, 0);
  }
  function wait(ms) {
    return new Promise(function (resolve) {
      setTimeout(resolve, ms);
    });
  }
  function note(member, args) {
    if (Array.isArray(shell.calls)) shell.calls.push({ member: 'download.' + member, args: args });
  }

  function DownloadRequest(url, destination, fileName, networkType, httpHeader) {
    this.url = url;
    this.destination = destination;
    this.fileName = fileName;
    this.networkType = networkType || 'ALL';
    this.httpHeader = httpHeader || {};
  }

  // Transfers by id: {id, url, folder, name, state, received, total, listener, run}.
  var transfers = {};
  var nextId = 1;
  // One clock for the rate, shared by every transfer: the moment the next byte may be written.
  var rateFreeAt = 0;

  function tellOf(transfer, event) {
    var args = Array.prototype.slice.call(arguments, 2);
    var listener = transfer.listener;
    later(function () {
      if (listener && typeof listener[event] === 'function')
        listener[event].apply(listener, [transfer.id].concat(args));
    });
  }

  function writeTo(handle, bytes) {
    return new Promise(function (resolve, reject) {
      handle.writeDataNonBlocking(bytes, resolve, reject);
    });
  }

  function closeOf(handle) {
    return new Promise(function (resolve) {
      handle.closeNonBlocking(resolve, resolve);
    });
  }

  function paced(bytes) {
    if (!config.bytesPerSecond) return Promise.resolve();
    var now = Date.now();
    var from = Math.max(now, rateFreeAt);
    rateFreeAt = from + (bytes * 1000) / config.bytesPerSecond;
    return wait(rateFreeAt - now);
  }

  /** Fetches from where the transfer stopped, writing each piece before reading on. */
  function run(transfer) {
    var turn = {};
    transfer.run = turn;
    transfer.state = 'DOWNLOADING';
    var path = transfer.folder + '/' + transfer.name;
    var handle;
    try {
      handle = tizen.filesystem.openFile(path, transfer.received > 0 ? 'a' : 'w', true);
    } catch (error) {
      return fail(transfer, error && error.name === 'IOError' ? error : failure('IOError', String(error)));
    }
    var stop = typeof AbortController === 'function' ? new AbortController() : null;
    turn.abort = function () {
      if (stop) stop.abort();
    };
    var headers = transfer.received > 0 ? { Range: 'bytes=' + transfer.received + '-' } : {};
    var current = function () {
      return transfer.run === turn && transfer.state === 'DOWNLOADING';
    };
    fetch(transfer.url, { headers: headers, signal: stop ? stop.signal : undefined })
      .then(function (answer) {
        if (!current()) return null;
        if (!(answer.status === 200 || (answer.status === 206 && transfer.received > 0)) || !answer.body)
          throw failure('NetworkError', 'the server answered ' + answer.status);
        // A server that ignores the range sends the file from its start again.
        if (answer.status === 200 && transfer.received > 0) transfer.received = 0;
        var length = Number(answer.headers.get('Content-Length'));
        transfer.total = Number.isFinite(length) && length > 0 ? transfer.received + length : 0;
        var reader = answer.body.getReader();
        var step = function () {
          if (!current()) return reader.cancel().catch(function () {});
          return reader.read().then(function (read) {
            if (!current()) return reader.cancel().catch(function () {});
            if (read.done) return 'done';
            var chunk = read.value;
            var pieces = [];
            for (var at = 0; at < chunk.length; at += config.pieceBytes)
              pieces.push(chunk.subarray(at, Math.min(chunk.length, at + config.pieceBytes)));
            var writeAll = pieces.reduce(function (chain, piece) {
              return chain.then(function () {
                if (!current()) return null;
                return paced(piece.length)
                  .then(function () {
                    if (!current()) return null;
                    return writeTo(handle, piece.slice()).then(function () {
                      return true;
                    });
                  })
                  .then(function (written) {
                    if (written === null) return;
                    // Bytes on the drive count, also when a pause came meanwhile: a resume asks from after them.
                    transfer.received += piece.length;
                    if (current()) tellOf(transfer, 'onprogress', transfer.received, transfer.total);
                  });
              });
            }, Promise.resolve());
            return writeAll.then(step);
          });
        };
        return step();
      })
      .then(
        function (ended) {
          return closeOf(handle).then(function () {
            if (ended !== 'done' || !current()) return;
            transfer.state = 'COMPLETED';
            tellOf(transfer, 'oncompleted', path);
          });
        },
        function (error) {
          return closeOf(handle).then(function () {
            if (!current()) return;
            fail(transfer, error && error.name === 'IOError' ? error : failure('NetworkError', String(error)));
          });
        },
      );
  }

  function fail(transfer, error) {
    transfer.state = 'FAILED';
    transfer.run = null;
    tellOf(transfer, 'onfailed', { name: error.name, message: error.message });
  }

  function known(id) {
    var transfer = transfers[id];
    if (!transfer) throw failure('NotFoundError', 'no download ' + id);
    return transfer;
  }

  var service = {
    start: function (request, listener) {
      note('start', [request && request.url ? '(address)' : request, '(callback)']);
      if (!request || typeof request.url !== 'string') throw failure('TypeMismatchError', 'no request');
      var id = nextId++;
      var transfer = {
        id: id,
        url: request.url,
        folder: String(request.destination),
        name: String(request.fileName),
        state: 'QUEUED',
        received: 0,
        total: 0,
        listener: listener || null,
        run: null,
      };
      transfers[id] = transfer;
      later(function () {
        if (transfer.state === 'QUEUED') run(transfer);
      });
      return id;
    },
    pause: function (id) {
      note('pause', [id]);
      var transfer = known(id);
      if (config.pauseRefused) throw failure('InvalidValuesError', 'this download cannot pause');
      if (transfer.state !== 'DOWNLOADING' && transfer.state !== 'QUEUED') return;
      if (transfer.run && transfer.run.abort) transfer.run.abort();
      transfer.run = null;
      transfer.state = 'PAUSED';
      tellOf(transfer, 'onpaused');
    },
    resume: function (id) {
      note('resume', [id]);
      var transfer = known(id);
      if (transfer.state !== 'PAUSED') throw failure('InvalidValuesError', 'download ' + id + ' is not paused');
      run(transfer);
    },
    cancel: function (id) {
      note('cancel', [id]);
      var transfer = known(id);
      if (transfer.state === 'COMPLETED' || transfer.state === 'CANCELED') return;
      if (transfer.run && transfer.run.abort) transfer.run.abort();
      transfer.run = null;
      transfer.state = 'CANCELED';
      tellOf(transfer, 'oncanceled');
    },
    getState: function (id) {
      return known(id).state;
    },
    setListener: function (id, listener) {
      known(id).listener = listener;
    },
  };

  tizen.download = service;
  tizen.DownloadRequest = DownloadRequest;

  // The set's file objects tell their size; the drives stand-in knows every file's.
  var files = tizen.filesystem;
  if (files && typeof files.resolve === 'function') {
    var resolve = files.resolve;
    files.resolve = function (path, onSuccess, onError, mode) {
      return resolve.call(
        files,
        path,
        function (file) {
          var sizes = shell.drives && typeof shell.drives.files === 'function' ? shell.drives.files() : {};
          if (file && sizes[String(path)] !== undefined) file.fileSize = sizes[String(path)];
          onSuccess(file);
        },
        onError,
        mode,
      );
    };
  }

  shell.downloads = {
    config: config,
    /** The transfers as they stand: {id, url, folder, name, state, received, total}. */
    transfers: function () {
      return Object.keys(transfers).map(function (id) {
        var one = transfers[id];
        return {
          id: one.id,
          url: one.url,
          folder: one.folder,
          name: one.name,
          state: one.state,
          received: one.received,
          total: one.total,
        };
      });
    },
    setRate: function (bytesPerSecond) {
      config.bytesPerSecond = bytesPerSecond;
    },
  };
})();
