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
    },
    window.__shellConfig || {},
  );

  function plain(value) {
    if (typeof value === 'function') return '(callback)';
    try {
      return JSON.parse(JSON.stringify(value === undefined ? null : value));
    } catch (e) {
      return String(value);
    }
  }

  var shell = {
    family: 'tizen',
    config: config,
    calls: [],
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
