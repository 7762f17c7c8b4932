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
      // How the shell's native player answers (see README.md): null (the default) leaves it
      // silent, so a test scripts every state itself with firePlayerState; {} answers with
      // the defaults below.
      player: null,
    },
    window.__shellConfig || {},
  );
  if (config.player) {
    config.player = Object.assign(
      {
        // Seconds of film; -1 plays a live stream whose window follows the clock.
        duration: 600,
        // The seconds a live stream keeps behind its edge (0: no window).
        liveWindow: 120,
        sound: [
          { id: 'a1', label: 'Stereo', language: 'en' },
          { id: 'a2', label: 'Stereo', language: 'de' },
        ],
        subtitles: [{ id: 't1', label: '', language: 'en' }],
        playable: { sound: { listed: 2, playable: 2 }, picture: { listed: 1, playable: 1 } },
        // A fault told this long after the load: {afterMs, error, answeredWith, engineCode, failedOn, nativeFault}.
        fault: null,
        // A seek lands this many seconds short of where it was asked.
        landsShortBy: 0,
        readyAfterMs: 60,
        seekTakesMs: 80,
        tickMs: 250,
      },
      config.player,
    );
  }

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
    family: 'androidtv',
    config: config,
    calls: [],
    playerCommands: [],
    // The native player's picture beneath the page: {shown, shaded, colour}.
    picture: picture.held,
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
    // The player runs dry for that long: buffering, its position still, then ready again.
    stallThePlayer: function (ms) {
      nativePlayer.stall(ms);
    },
  };

  // The native player: one session at a time, a clock that moves the position while it plays,
  // and the states a real player tells through "corvane-player".
  var nativePlayer = (function () {
    var now = null;
    var timers = [];
    function later(ms, run) {
      timers.push(setTimeout(run, ms));
    }
    function stopTheClock() {
      timers.forEach(clearTimeout);
      timers = [];
      if (now && now.ticking) clearInterval(now.ticking);
    }
    function tell(patch) {
      Object.assign(now.state, patch || {});
      shell.firePlayerState(JSON.parse(JSON.stringify(now.state)));
    }
    function tracks(list, on) {
      return list.map(function (track, at) {
        return { id: track.id, at: at, label: track.label, language: track.language, on: track.id === on };
      });
    }
    function live() {
      return config.player.duration < 0;
    }
    function edge() {
      return now.edgeAt + (Date.now() - now.loadedAt) / 1000;
    }
    function tick() {
      var seconds = config.player.tickMs / 1000;
      var patch = {};
      if (!now.state.paused && now.state.phase === 'ready') patch.position = now.state.position + seconds * now.rate;
      var position = patch.position === undefined ? now.state.position : patch.position;
      if (live()) {
        var to = edge();
        patch.seekableTo = to;
        patch.seekableFrom = config.player.liveWindow > 0 ? Math.max(0, to - config.player.liveWindow) : to;
        if (position > to) patch.position = position = to;
      } else if (position >= config.player.duration) {
        patch.position = config.player.duration;
        patch.phase = 'ended';
        patch.paused = true;
        patch.moving = false;
      }
      patch.bufferedTo = Math.max(now.state.bufferedTo, position + 8);
      tell(patch);
    }
    function load(command) {
      stopTheClock();
      now = {
        session: command.session,
        rate: 1,
        sound: config.player.sound.length ? config.player.sound[0].id : null,
        words: null,
        loadedAt: Date.now(),
        edgeAt: live() ? 3600 : 0,
        state: {
          session: command.session,
          phase: 'buffering',
          paused: command.paused === true,
          moving: false,
          position: live() ? 3600 : 0,
          duration: config.player.duration,
          bufferedTo: 0,
          seekableFrom: 0,
          seekableTo: 0,
          seeks: 0,
          sound: [],
          subtitles: [],
        },
      };
      tell();
      later(config.player.readyAfterMs, function () {
        tell({
          phase: 'ready',
          moving: !now.state.paused,
          sound: tracks(config.player.sound, now.sound),
          subtitles: tracks(config.player.subtitles, now.words),
          playable: config.player.playable,
        });
        now.ticking = setInterval(tick, config.player.tickMs);
      });
      var fault = config.player.fault;
      if (fault) {
        later(fault.afterMs || 0, function () {
          var patch = { moving: false };
          ['error', 'answeredWith', 'engineCode', 'failedOn', 'nativeFault'].forEach(function (name) {
            if (fault[name] !== undefined) patch[name] = fault[name];
          });
          tell(patch);
        });
      }
    }
    return {
      stall: function (ms) {
        if (!now) return;
        var session = now.session;
        tell({ phase: 'buffering', moving: false });
        later(ms, function () {
          if (now && now.session === session) tell({ phase: 'ready', moving: !now.state.paused });
        });
      },
      hear: function (command) {
        // Shading dims the picture, whatever plays; it carries no session.
        if (command.do === 'shade') return picture.shade(command.on);
        if (command.do === 'load') {
          picture.show();
          return load(command);
        }
        if (!now || command.session !== now.session) return;
        switch (command.do) {
          case 'play':
            return tell({
              paused: false,
              moving: now.state.phase === 'ready',
              phase: now.state.phase === 'ended' ? 'ready' : now.state.phase,
            });
          case 'pause':
            return tell({ paused: true, moving: false });
          case 'seek':
            tell({ phase: 'buffering', moving: false });
            return later(config.player.seekTakesMs, function () {
              tell({
                phase: 'ready',
                moving: !now.state.paused,
                position: Math.max(0, command.to - config.player.landsShortBy),
                seeks: now.state.seeks + 1,
              });
            });
          case 'speed':
            now.rate = command.speed;
            return;
          case 'sound':
            now.sound = command.id;
            return tell({ sound: tracks(config.player.sound, now.sound) });
          case 'subtitles':
            now.words = command.id;
            return tell({ subtitles: tracks(config.player.subtitles, now.words) });
          case 'release':
            stopTheClock();
            picture.hide();
            now = null;
            return;
          default:
            return;
        }
      },
    };
  })();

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
      var command;
      try {
        command = JSON.parse(json);
      } catch (e) {
        shell.playerCommands.push({ unreadable: String(json) });
        return;
      }
      shell.playerCommands.push(command);
      if (config.player) nativePlayer.hear(command);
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
