// Stand-in for the Vega host, for browser tests. Installed with `page.addInitScript({ path })`
// before the client loads; `window.__shellConfig` may be set first (see README.md).
//
// The host gives the page `CorvaneVega`, whose `deviceId` and `deviceName` are plain text
// properties, and hears the page through `CorvaneVegaChannel.postMessage(text)`, the
// message-posting object it places on the window. Posted texts are recorded in
// `window.__shell.posted` (and as calls); visibility events are scripted through
// `window.__shell.fireVisibility`.
(function () {
  'use strict';
  var config = Object.assign(
    {
      deviceId: 'vega-stand-in-0001',
      deviceName: ' Corvane Stand-in   Stick ',
      // Leave the message channel off the window.
      noChannel: false,
    },
    window.__shellConfig || {},
  );

  var bridge = { deviceId: config.deviceId, deviceName: config.deviceName };

  var shell = {
    family: 'vega',
    config: config,
    calls: [],
    posted: [],
    callsOf: function (member) {
      return shell.calls.filter(function (call) {
        return call.member === member;
      });
    },
    fireVisibility: function (hidden) {
      var detail = typeof hidden === 'boolean' ? { hidden: hidden } : hidden;
      window.dispatchEvent(new CustomEvent('corvane-vega-visibility', { detail: detail }));
    },
    setDeviceId: function (id) {
      bridge.deviceId = id;
    },
    setDeviceName: function (name) {
      bridge.deviceName = name;
    },
  };

  window.__shell = shell;
  window.CorvaneVega = bridge;
  if (!config.noChannel) {
    window.CorvaneVegaChannel = {
      postMessage: function (text) {
        shell.calls.push({ member: 'postMessage', args: [String(text)] });
        shell.posted.push(String(text));
      },
    };
  }
})();
