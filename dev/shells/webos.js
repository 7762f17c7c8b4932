// Stand-in for an LG webOS set's host objects, for browser tests. Installed with
// `page.addInitScript({ path })` before the client loads; `window.__shellConfig` may be set
// first (see README.md).
//
// It places `webOS` (service requests to the application manager, the Back hand-over),
// `webOSSystem` (activate, platformBack, device information) and `webOSDev` (the device-id
// service) on the window, records every call in `window.__shell.calls` ({member, args}),
// takes the place of window.close (recorded, the page stays), and fires the set's document
// events through `window.__shell`.
(function () {
  'use strict';
  var config = Object.assign(
    {
      udid: 'WEBOS-STAND-IN-0001',
      // How the device-id service answers: "success", "failure" or "silent" (never).
      udidAnswer: 'success',
      udidDelayMs: 20,
      modelName: ' OLED55 Stand-in  Set ',
      // older sets give device information as JSON text, newer ones as a record
      deviceInfoAsText: true,
      // Applications the application manager knows.
      installedApps: ['youtube.leanback.v4'],
      // Where platformBack lives: "webOS", "system" or "none".
      backOn: 'webOS',
      // Leave the application manager without an answer.
      appManagerSilent: false,
    },
    window.__shellConfig || {},
  );

  function plain(value) {
    if (typeof value === 'function') return '(callback)';
    try {
      return JSON.parse(
        JSON.stringify(value === undefined ? null : value, function (key, inner) {
          return typeof inner === 'function' ? '(callback)' : inner;
        }),
      );
    } catch (e) {
      return String(value);
    }
  }

  var shell = {
    family: 'webos',
    config: config,
    calls: [],
    note: function (member, args) {
      shell.calls.push({ member: member, args: Array.prototype.map.call(args, plain) });
    },
    callsOf: function (member) {
      return shell.calls.filter(function (call) {
        return call.member === member;
      });
    },
    relaunch: function () {
      document.dispatchEvent(new Event('webOSRelaunch'));
    },
    changeLocale: function () {
      document.dispatchEvent(new Event('webOSLocaleChange'));
    },
    setDeviceId: function (id) {
      config.udid = id;
    },
    setModel: function (name) {
      config.modelName = name;
      system.deviceInfo = deviceInfo();
    },
  };

  function deviceInfo() {
    var record = { modelName: config.modelName, platformVersion: '4.0.0' };
    return config.deviceInfoAsText ? JSON.stringify(record) : record;
  }

  function answerLater(callback, answer) {
    if (typeof callback === 'function') {
      setTimeout(function () {
        callback(answer);
      }, 0);
    }
  }

  function applicationManager(request) {
    var parameters = request.parameters || {};
    if (request.method === 'getAppLoadStatus') {
      return { returnValue: true, exist: config.installedApps.indexOf(parameters.appId) >= 0 };
    }
    if (request.method === 'launch') {
      if (config.installedApps.indexOf(parameters.id) >= 0) return { returnValue: true };
      return null;
    }
    return null;
  }

  var webOS = {
    service: {
      request: function (address, request) {
        shell.note('webOS.service.request', arguments);
        request = request || {};
        if (address !== 'luna://com.webos.applicationManager') {
          answerLater(request.onFailure, { returnValue: false, errorText: 'Unknown service' });
          return {};
        }
        if (config.appManagerSilent) return {};
        var answer = applicationManager(request);
        if (answer) answerLater(request.onSuccess, answer);
        else answerLater(request.onFailure, { returnValue: false, errorText: 'Refused: ' + request.method });
        return {};
      },
    },
  };

  var system = {
    deviceInfo: deviceInfo(),
    activate: function () {
      shell.note('webOSSystem.activate', arguments);
    },
  };

  var handBack = function (who) {
    return function () {
      shell.note(who + '.platformBack', arguments);
    };
  };
  if (config.backOn === 'webOS') webOS.platformBack = handBack('webOS');
  if (config.backOn === 'system') system.platformBack = handBack('webOSSystem');

  window.webOS = webOS;
  window.webOSSystem = system;
  window.webOSDev = {
    LGUDID: function (callbacks) {
      shell.note('webOSDev.LGUDID', arguments);
      callbacks = callbacks || {};
      if (config.udidAnswer === 'silent') return;
      setTimeout(function () {
        if (config.udidAnswer === 'success' && typeof callbacks.onSuccess === 'function') {
          callbacks.onSuccess({ id: config.udid });
        }
        if (config.udidAnswer === 'failure' && typeof callbacks.onFailure === 'function') {
          callbacks.onFailure({ errorCode: 'ERROR.000', errorText: 'no id' });
        }
      }, config.udidDelayMs);
    },
  };
  // Closing the window leaves the app on a set; here it is recorded and the page stays.
  window.close = function () {
    shell.note('window.close', arguments);
    shell.closed = true;
  };
  window.__shell = shell;
})();
