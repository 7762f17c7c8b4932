// Stand-in for Corvane's Android TV shell, for browser tests. Installed into a page with
// `page.addInitScript({ path })` before the client loads; a test may first set
// `window.__shellConfig` (see README.md) with another init script.
//
// It places `CorvaneShell` on the window with the operations the client calls, records
// every call in `window.__shell.calls` ({member, args}) and lets the test script the
// shell's window events through `window.__shell`.
(function () {
  'use strict';
  var config = Object.assign(
    {
      deviceId: 'atv-stand-in-0001',
      deviceName: '  Corvane   Stand-in Box ',
      // What engine(), engineTrouble() and decodes() answer; null reads as "no engine".
      // engine and decodes may be given as objects: the shell answers their JSON text, as
      // the native bridge does ({origin, token} for the engine's door).
      engine: null,
      engineTrouble: null,
      decodes: null,
      canListen: true,
      keyboardHears: false,
      youtubeIsHere: true,
      openTheStore: true,
      // A voice answer the shell gives after listen(), or null to stay silent.
      voiceAnswer: { code: 'heard', text: 'stand-in words' },
      voiceDelayMs: 50,
      // Operations to leave off the shell object, e.g. ["listen", "player"].
      missing: [],
    },
    window.__shellConfig || {},
  );

  // The native bridge hands records over as JSON text; texts and null pass unchanged.
  function asBridgeText(value) {
    if (value === null || value === undefined || typeof value === 'string') return value === undefined ? null : value;
    return JSON.stringify(value);
  }

  function plain(value) {
    if (typeof value === 'function') return '(callback)';
    try {
      return JSON.parse(JSON.stringify(value === undefined ? null : value));
    } catch (e) {
      return String(value);
    }
  }

  var shell = {
    family: 'androidtv',
    config: config,
    calls: [],
    playerCommands: [],
    engineRestarts: 0,
    note: function (member, args) {
      shell.calls.push({ member: member, args: Array.prototype.map.call(args, plain) });
    },
    callsOf: function (member) {
      return shell.calls.filter(function (call) {
        return call.member === member;
      });
    },
    firePlayerState: function (detail) {
      window.dispatchEvent(new CustomEvent('corvane-player', { detail: detail }));
    },
    fireVoice: function (detail) {
      window.dispatchEvent(new CustomEvent('corvane-voice', { detail: detail }));
    },
    // A boolean is sent as {hidden}; anything else is sent as the detail itself.
    fireVisibility: function (hidden) {
      var detail = typeof hidden === 'boolean' ? { hidden: hidden } : hidden;
      window.dispatchEvent(new CustomEvent('corvane-shell-visibility', { detail: detail }));
    },
    setDeviceId: function (id) {
      config.deviceId = id;
    },
    setDeviceName: function (name) {
      config.deviceName = name;
    },
    // The door engine() hands out from now on: {origin, token}, a text, or null for none.
    setEngine: function (door) {
      config.engine = door;
    },
    setEngineTrouble: function (text) {
      config.engineTrouble = text;
    },
    setDecodes: function (flags) {
      config.decodes = flags;
    },
  };

  var bridge = {
    engine: function () {
      shell.note('engine', arguments);
      return asBridgeText(config.engine);
    },
    engineTrouble: function () {
      shell.note('engineTrouble', arguments);
      return config.engineTrouble;
    },
    startTheEngineAgain: function () {
      shell.note('startTheEngineAgain', arguments);
      shell.engineRestarts += 1;
    },
    decodes: function () {
      shell.note('decodes', arguments);
      return asBridgeText(config.decodes);
    },
    deviceId: function () {
      shell.note('deviceId', arguments);
      return config.deviceId;
    },
    deviceName: function () {
      shell.note('deviceName', arguments);
      return config.deviceName;
    },
    keepTheScreenOn: function (on) {
      shell.note('keepTheScreenOn', arguments);
      shell.screenKeptOn = on === true;
    },
    // Commands arrive as JSON text, as over the native bridge.
    player: function (json) {
      shell.note('player', arguments);
      try {
        shell.playerCommands.push(JSON.parse(json));
      } catch (e) {
        shell.playerCommands.push({ unreadable: String(json) });
      }
    },
    openTheStore: function () {
      shell.note('openTheStore', arguments);
      return config.openTheStore;
    },
    youtubeIsHere: function () {
      shell.note('youtubeIsHere', arguments);
      return config.youtubeIsHere;
    },
    openOnYoutube: function (_id) {
      shell.note('openOnYoutube', arguments);
      return config.youtubeIsHere;
    },
    canListen: function () {
      shell.note('canListen', arguments);
      return config.canListen;
    },
    keyboardHears: function () {
      shell.note('keyboardHears', arguments);
      return config.keyboardHears;
    },
    openTheKeyboard: function () {
      shell.note('openTheKeyboard', arguments);
    },
    listen: function (_language, _prompt) {
      shell.note('listen', arguments);
      if (config.voiceAnswer) {
        setTimeout(function () {
          shell.fireVoice(config.voiceAnswer);
        }, config.voiceDelayMs);
      }
    },
    exit: function () {
      shell.note('exit', arguments);
      shell.exited = true;
    },
  };
  config.missing.forEach(function (member) {
    delete bridge[member];
  });

  window.__shell = shell;
  window.CorvaneShell = bridge;
})();
