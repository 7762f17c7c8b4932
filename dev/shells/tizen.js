// Stand-in for a Samsung Tizen set's device interfaces, for browser tests. Installed with
// `page.addInitScript({ path })` before the client loads; `window.__shellConfig` may be set
// first (see README.md).
//
// It places `tizen` (input-device keys, applications and their controls) and `webapis`
// (product information, the screen saver) on the window, records every call in
// `window.__shell.calls` ({member, args}) and keeps the registered keys in
// `window.__shell.registeredKeys`. Like a set, it holds back key presses of the remote's
// media, channel and guide keys until the page registers them.
(function () {
  'use strict';
  // The remote's keys this stand-in knows, by name, with the codes their presses carry.
  var remoteKeys = {
    MediaPlayPause: 10252,
    MediaPlay: 415,
    MediaPause: 19,
    MediaStop: 413,
    MediaFastForward: 417,
    MediaRewind: 412,
    ChannelUp: 427,
    ChannelDown: 428,
    Guide: 458,
    ColorF0Red: 403,
    ColorF1Green: 404,
    Info: 457,
  };
  var config = Object.assign(
    {
      duid: 'TZ-STAND-IN-0001',
      realModel: '  UE55 Stand-in   Set ',
      // The names getSupportedKeys lists; null leaves the operation off.
      supportedKeys: Object.keys(remoteKeys),
      // "ok", "error" (the error callback runs), "throws", or "missing" (no batch operation).
      batch: 'ok',
      // Names whose one-by-one registration throws.
      refuseKeys: [],
      // Application ids getAppInfo knows.
      installedApps: [],
      // "ok" or "error": how launchAppControl answers.
      launch: 'ok',
      // Leave AppCommonScreenSaverState off, so the state names are passed as texts.
      noScreenSaverStates: false,
      // Hold back presses of unregistered keys, as a set does.
      holdUnregisteredKeys: true,
      // The set's film player: false leaves webapis.avplay off; otherwise its settings (README.md).
      avplay: {},
    },
    window.__shellConfig || {},
  );
  if (config.avplay) {
    config.avplay = Object.assign(
      {
        // What getTotalTrackInfo lists (the hidden <video> plays the file's own first sound).
        tracks: [
          { index: 0, type: 'VIDEO', extra_info: '{}' },
          { index: 1, type: 'AUDIO', extra_info: '{"language":"eng"}' },
          { index: 2, type: 'AUDIO', extra_info: '{"language":"ger"}' },
          { index: 3, type: 'TEXT', extra_info: '{"track_lang":"eng"}' },
        ],
        // Subtitle words handed to onsubtitlechange as the film passes them: [{at, lasts, text}] (seconds, ms).
        words: [],
        bandwidth: '5200000',
        // An error name told at the first play-time report past this second: {at, name, message}.
        fault: null,
      },
      config.avplay,
    );
  }

  function plain(value) {
    if (typeof value === 'function') return '(callback)';
    try {
      return JSON.parse(JSON.stringify(value === undefined ? null : value));
    } catch (e) {
      return String(value);
    }
  }

  // The set's picture, drawn beneath the page as a television's video plane is: one colour,
  // so a test tells it from anything the page draws and sees whether it is shaded.
  function makeThePicture() {
    var element = null;
    var held = { shown: false, shaded: false, colour: [200, 120, 60] };
    function paint() {
      if (!element) return;
      element.style.filter = held.shaded ? 'brightness(0.45)' : '';
    }
    return {
      held: held,
      show: function () {
        held.shown = true;
        if (!element) {
          element = document.createElement('div');
          element.setAttribute('data-set-picture', '');
          element.style.cssText =
            'position:fixed;left:0;top:0;width:100%;height:100%;z-index:-1;pointer-events:none;background:rgb(' +
            held.colour.join(',') +
            ')';
          document.documentElement.appendChild(element);
        }
        paint();
      },
      shade: function (on) {
        held.shaded = on === true;
        paint();
      },
      hide: function () {
        held.shown = false;
        if (element && element.parentNode) element.parentNode.removeChild(element);
        element = null;
      },
    };
  }

  var picture = makeThePicture();

  var shell = {
    family: 'tizen',
    config: config,
    calls: [],
    // AVPlay's picture beneath the page: {shown, shaded, colour}; AVPlay never shades it.
    picture: picture.held,
    registeredKeys: [],
    launches: [],
    screenSaver: null,
    note: function (member, args) {
      shell.calls.push({ member: member, args: Array.prototype.map.call(args, plain) });
    },
    callsOf: function (member) {
      return shell.calls.filter(function (call) {
        return call.member === member;
      });
    },
    setSupportedKeys: function (names) {
      config.supportedKeys = names;
    },
    setDeviceId: function (id) {
      config.duid = id;
    },
    setModel: function (name) {
      config.realModel = name;
    },
  };

  function register(name) {
    if (!(name in remoteKeys)) throw new Error('InvalidValuesError: ' + name);
    if (shell.registeredKeys.indexOf(name) < 0) shell.registeredKeys.push(name);
  }

  var tvinputdevice = {
    registerKey: function (name) {
      shell.note('tvinputdevice.registerKey', arguments);
      if (config.refuseKeys.indexOf(name) >= 0) throw new Error('NotSupportedError: ' + name);
      register(name);
    },
    unregisterKey: function (name) {
      shell.note('tvinputdevice.unregisterKey', arguments);
      shell.registeredKeys = shell.registeredKeys.filter(function (held) {
        return held !== name;
      });
    },
  };
  if (config.supportedKeys) {
    tvinputdevice.getSupportedKeys = function () {
      shell.note('tvinputdevice.getSupportedKeys', arguments);
      return config.supportedKeys.map(function (name) {
        return { name: name, code: remoteKeys[name] };
      });
    };
  }
  if (config.batch !== 'missing') {
    tvinputdevice.registerKeyBatch = function (names, onSuccess, onError) {
      shell.note('tvinputdevice.registerKeyBatch', arguments);
      if (config.batch === 'throws') throw new Error('TypeMismatchError');
      var failed = config.batch === 'error';
      setTimeout(function () {
        if (failed) {
          if (typeof onError === 'function') onError({ name: 'UnknownError', message: 'batch refused' });
          return;
        }
        names.forEach(register);
        if (typeof onSuccess === 'function') onSuccess();
      }, 0);
    };
  }

  function ApplicationControlData(key, value) {
    this.key = key;
    this.value = value;
  }
  function ApplicationControl(operation, uri, mime, category, data) {
    this.operation = operation;
    this.uri = uri;
    this.mime = mime;
    this.category = category;
    this.data = data || [];
  }

  var current = {
    appInfo: { id: 'Corvane.TV' },
    exit: function () {
      shell.note('application.getCurrentApplication().exit', arguments);
      shell.exited = true;
    },
  };

  window.tizen = {
    tvinputdevice: tvinputdevice,
    ApplicationControl: ApplicationControl,
    ApplicationControlData: ApplicationControlData,
    application: {
      getAppInfo: function (id) {
        shell.note('application.getAppInfo', arguments);
        if (config.installedApps.indexOf(id) < 0) throw new Error('NotFoundError: ' + id);
        return { id: id, name: id };
      },
      launchAppControl: function (control, appId, onSuccess, onError) {
        shell.note('application.launchAppControl', arguments);
        shell.launches.push({ control: plain(control), appId: appId });
        setTimeout(function () {
          if (config.launch === 'ok' && typeof onSuccess === 'function') onSuccess();
          if (config.launch !== 'ok' && typeof onError === 'function') onError({ name: 'NotFoundError' });
        }, 0);
      },
      getCurrentApplication: function () {
        shell.note('application.getCurrentApplication', arguments);
        return current;
      },
    },
  };

  var appcommon = {
    setScreenSaver: function (state, onSuccess) {
      shell.note('appcommon.setScreenSaver', arguments);
      shell.screenSaver = state;
      if (typeof onSuccess === 'function') setTimeout(onSuccess, 0);
    },
  };
  if (!config.noScreenSaverStates) appcommon.AppCommonScreenSaverState = { SCREEN_SAVER_OFF: 0, SCREEN_SAVER_ON: 1 };

  window.webapis = {
    productinfo: {
      getDuid: function () {
        shell.note('productinfo.getDuid', arguments);
        return config.duid;
      },
      getRealModel: function () {
        shell.note('productinfo.getRealModel', arguments);
        return config.realModel;
      },
    },
    appcommon: appcommon,
  };

  // AVPlay over a hidden <video> of the page: the film really plays, so its states, length,
  // seeks and failures are those of a real file. What a set would draw is not drawn here.
  function makeTheAvplay() {
    var video = null;
    var listener = {};
    var state = 'NONE';
    var address = null;
    var opened = 0;
    var prepared = false;
    var selected = { AUDIO: 1, TEXT: null };
    var wordsTold = {};
    var faultTold = false;
    function note(member, args) {
      shell.note('avplay.' + member, args);
    }
    function tellTheListener(name) {
      var args = Array.prototype.slice.call(arguments, 1);
      if (typeof listener[name] === 'function') listener[name].apply(listener, args);
    }
    function theVideo() {
      if (!video) {
        video = document.createElement('video');
        video.muted = true;
        video.setAttribute('playsinline', '');
        video.setAttribute('data-avplay-stand-in', '');
        video.style.cssText = 'position:absolute;width:1px;height:1px;opacity:0;pointer-events:none';
        (document.body || document.documentElement).appendChild(video);
      }
      return video;
    }
    // The names a set gives: network trouble and files it cannot play.
    function errorNameOf(error) {
      var code = error && error.code;
      if (code === 2) return 'PLAYER_ERROR_CONNECTION_FAILED';
      if (code === 4) return 'PLAYER_ERROR_NOT_SUPPORTED_FILE';
      return 'PLAYER_ERROR_NOT_SUPPORTED_FORMAT';
    }
    function hear(media, mine) {
      function current(run) {
        return function (event) {
          if (mine === opened) run(event);
        };
      }
      media.addEventListener(
        'waiting',
        current(function () {
          tellTheListener('onbufferingstart');
        }),
      );
      media.addEventListener(
        'playing',
        current(function () {
          tellTheListener('onbufferingcomplete');
        }),
      );
      media.addEventListener(
        'timeupdate',
        current(function () {
          if (!prepared) return;
          var seconds = media.currentTime;
          tellTheListener('oncurrentplaytime', Math.round(seconds * 1000));
          var fault = config.avplay.fault;
          if (fault && !faultTold && seconds >= (fault.at || 0)) {
            faultTold = true;
            tellTheListener('onerror', fault.name);
            if (fault.message) tellTheListener('onerrormsg', fault.name, fault.message);
          }
          if (selected.TEXT === null) return;
          config.avplay.words.forEach(function (word, i) {
            if (!wordsTold[i] && seconds >= word.at) {
              wordsTold[i] = true;
              tellTheListener('onsubtitlechange', word.lasts, word.text);
            }
          });
        }),
      );
      media.addEventListener(
        'ended',
        current(function () {
          state = 'IDLE';
          tellTheListener('onstreamcompleted');
        }),
      );
    }
    var avplay = {
      open: function (url) {
        note('open', arguments);
        opened += 1;
        address = url;
        state = 'IDLE';
        prepared = false;
        wordsTold = {};
        faultTold = false;
        selected = { AUDIO: 1, TEXT: null };
        picture.show();
      },
      setListener: function (given) {
        note('setListener', arguments);
        listener = given || {};
      },
      setDisplayMethod: function () {
        note('setDisplayMethod', arguments);
      },
      setDisplayRect: function () {
        note('setDisplayRect', arguments);
      },
      setSilentSubtitle: function () {
        note('setSilentSubtitle', arguments);
      },
      setSubtitlePosition: function () {
        note('setSubtitlePosition', arguments);
      },
      setSelectTrack: function (type, index) {
        note('setSelectTrack', arguments);
        selected[type] = index;
      },
      setSpeed: function () {
        note('setSpeed', arguments);
      },
      prepareAsync: function (onPrepared, onError) {
        note('prepareAsync', arguments);
        if (state !== 'IDLE') throw new Error('InvalidStateError');
        var media = theVideo();
        var mine = opened;
        var fresh = media.cloneNode(false);
        fresh.muted = true;
        media.parentNode.replaceChild(fresh, media);
        video = fresh;
        hear(fresh, mine);
        fresh.addEventListener('loadedmetadata', function () {
          if (mine !== opened) return;
          state = 'READY';
          prepared = true;
          if (typeof onPrepared === 'function') onPrepared();
        });
        fresh.addEventListener('error', function () {
          if (mine !== opened) return;
          var name = errorNameOf(fresh.error);
          if (!prepared) {
            if (typeof onError === 'function') onError({ name: name, message: 'stand-in: ' + name });
          } else tellTheListener('onerror', name);
        });
        fresh.preload = 'auto';
        fresh.src = address;
        fresh.load();
      },
      play: function () {
        note('play', arguments);
        if (!prepared) throw new Error('InvalidStateError');
        state = 'PLAYING';
        var started = video.play();
        if (started && started.catch) started.catch(function () {});
      },
      pause: function () {
        note('pause', arguments);
        if (!prepared) return;
        state = 'PAUSED';
        video.pause();
      },
      seekTo: function (ms, onDone, onFailed) {
        note('seekTo', arguments);
        if (!prepared) {
          if (typeof onFailed === 'function') setTimeout(onFailed, 0);
          return;
        }
        var media = video;
        media.addEventListener('seeked', function landed() {
          media.removeEventListener('seeked', landed);
          if (typeof onDone === 'function') onDone();
        });
        media.currentTime = ms / 1000;
      },
      stop: function () {
        note('stop', arguments);
        state = 'IDLE';
        if (video) video.pause();
      },
      close: function () {
        note('close', arguments);
        state = 'NONE';
        prepared = false;
        opened += 1;
        picture.hide();
        if (video) {
          video.removeAttribute('src');
          video.load();
        }
      },
      getState: function () {
        return state;
      },
      getDuration: function () {
        return video && isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
      },
      getCurrentTime: function () {
        return video ? Math.round(video.currentTime * 1000) : 0;
      },
      getTotalTrackInfo: function () {
        return prepared ? config.avplay.tracks : [];
      },
      getCurrentStreamInfo: function () {
        return [
          { index: 0, type: 'VIDEO' },
          { index: selected.AUDIO, type: 'AUDIO' },
        ];
      },
      getStreamingProperty: function (name) {
        if (name === 'IS_LIVE') return 'false';
        if (name === 'CURRENT_BANDWIDTH') return config.avplay.bandwidth;
        return '';
      },
    };
    return avplay;
  }

  if (config.avplay) window.webapis.avplay = makeTheAvplay();

  if (config.holdUnregisteredKeys) {
    var heldCodes = {};
    Object.keys(remoteKeys).forEach(function (name) {
      heldCodes[remoteKeys[name]] = name;
    });
    // Installed before any page script, so it runs before every other key listener.
    window.addEventListener(
      'keydown',
      function (event) {
        var name = heldCodes[event.keyCode];
        if (name && !event.key && shell.registeredKeys.indexOf(name) < 0) {
          shell.heldBack = (shell.heldBack || []).concat(name);
          event.stopImmediatePropagation();
          event.preventDefault();
        }
      },
      true,
    );
  }

  window.__shell = shell;
})();
