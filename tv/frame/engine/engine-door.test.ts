/*
 * Checks the functions that read the Android TV shell, mostly through plain objects that stand in
 * for the page's window, so no real shell or engine is needed. Table rows pair a shell answer,
 * good or malformed, with the value the reader must return. One rule runs through the cases: an
 * absent operation, a throwing one or unreadable text gives an empty answer and no exception. Door
 * parsing comes first, then trouble and restart, then the decoding flags.
 */
import { describe, expect, it } from 'vitest';
import { engineIsHere, parseTheDoor, readTheDoor, readTheEngineTrouble, restartTheEngine } from './engine-door';
import { everyDecodingFlag, whatTheSetDecodes } from './decoding-facts';

describe('parseTheDoor', () => {
  // Only a JSON object with two non-empty texts makes a door. Trailing slashes are stripped before
  // the origin is checked for emptiness, so "//" shrinks to nothing and is turned down, while
  // ":7000//" ends as ":7000".
  it.each<[string, unknown, unknown]>([
    ['a door', '{"origin":"http://127.0.0.1:7000","token":"t0k"}', { origin: 'http://127.0.0.1:7000', token: 't0k' }],
    [
      'trailing slashes go',
      '{"origin":"http://127.0.0.1:7000//","token":"t"}',
      { origin: 'http://127.0.0.1:7000', token: 't' },
    ],
    ['an empty token is no door', '{"origin":"http://127.0.0.1:7000","token":""}', null],
    ['an origin of slashes is no door', '{"origin":"//","token":"t"}', null],
    ['a token that is not a text', '{"origin":"http://127.0.0.1:7000","token":5}', null],
    ['not JSON', 'http://127.0.0.1:7000', null],
    ['a JSON array', '["http://127.0.0.1:7000","t"]', null],
    ['no text at all', { origin: 'http://127.0.0.1:7000', token: 't' }, null],
    ['null', null, null],
  ])('%s', (_, text, expected) => {
    expect(parseTheDoor(text)).toEqual(expected);
  });
});

describe('the shell readers', () => {
  const door = JSON.stringify({ origin: 'http://127.0.0.1:7000/', token: 'secret' });
  const throwing = () => {
    throw new Error('bridge gone');
  };

  // The throwing shell still counts as here, because presence depends on the operation existing
  // and not on it working. An empty trouble text reads as no trouble.
  it.each<[string, unknown, { here: boolean; door: unknown; trouble: unknown }]>([
    ['no shell', {}, { here: false, door: null, trouble: null }],
    [
      'a shell without the engine',
      { CorvaneShell: { deviceId: () => 'x' } },
      { here: false, door: null, trouble: null },
    ],
    [
      'a shell with a door',
      { CorvaneShell: { engine: () => door, engineTrouble: () => '' } },
      { here: true, door: { origin: 'http://127.0.0.1:7000', token: 'secret' }, trouble: null },
    ],
    [
      'a shell whose operations throw',
      { CorvaneShell: { engine: throwing, engineTrouble: throwing } },
      { here: true, door: null, trouble: null },
    ],
    [
      'a shell in trouble',
      { CorvaneShell: { engine: () => null, engineTrouble: () => 'engine.port_taken' } },
      { here: true, door: null, trouble: 'engine.port_taken' },
    ],
  ])('%s', (_, window, expected) => {
    expect({ here: engineIsHere(window), door: readTheDoor(window), trouble: readTheEngineTrouble(window) }).toEqual(
      expected,
    );
  });

  it('restarts through the shell, and never throws when the shell cannot', () => {
    const asked: unknown[] = [];
    const shell = {
      startTheEngineAgain(this: unknown) {
        // Keeping the receiver shows that the operation is called on the shell object itself; a
        // detached call would record undefined.
        asked.push(this);
      },
    };
    restartTheEngine({ CorvaneShell: shell });
    expect(asked).toEqual([shell]);
    expect(() => restartTheEngine({ CorvaneShell: { startTheEngineAgain: throwing } })).not.toThrow();
    expect(() => restartTheEngine({})).not.toThrow();
  });
});

describe('what the set decodes', () => {
  const withDecodes = (text: unknown) => ({ CorvaneShell: { decodes: () => text } });
  // The flags that default to false. dolbyvision is not among them, since it appears in the result
  // only if the shell names it.
  const allFalse = {
    hevc: false,
    hevc10: false,
    vp9: false,
    av1: false,
    ac3: false,
    eac3: false,
    dts: false,
    mp2: false,
    mp2hls: false,
    mpeg2: false,
    mpeg4: false,
    truehd: false,
    flac: false,
    aac96: false,
  };

  // In the first row the text 'true' and the number 1 do not count as true, so vp9 and ac3 stay
  // false among the known flags and are missing from the full set, which keeps real booleans
  // alone. Unreadable answers give an empty object, not one full of false, so the two cases stay
  // distinct.
  it.each<[string, unknown, unknown, unknown]>([
    [
      'known flags are true only when exactly true; dolby vision only when told; others are kept by everyDecodingFlag',
      JSON.stringify({ hevc: true, vp9: 'true', ac3: 1, dolbyvision: false, opus: true, note: 'x' }),
      { ...allFalse, hevc: true, dolbyvision: false },
      { hevc: true, dolbyvision: false, opus: true },
    ],
    ['no dolby vision entry', '{"av1":true}', { ...allFalse, av1: true }, { av1: true }],
    ['not JSON', 'hevc', {}, {}],
    ['a JSON array', '[true]', {}, {}],
    ['not a text', { hevc: true }, {}, {}],
  ])('%s', (_, text, known, every) => {
    expect(whatTheSetDecodes(withDecodes(text))).toEqual(known);
    expect(everyDecodingFlag(withDecodes(text))).toEqual(every);
  });

  it('is empty without the operation or when it throws', () => {
    const throwingShell = {
      CorvaneShell: {
        decodes: () => {
          throw new Error('no');
        },
      },
    };
    for (const window of [{}, { CorvaneShell: {} }, throwingShell]) {
      expect(whatTheSetDecodes(window)).toEqual({});
      expect(everyDecodingFlag(window)).toEqual({});
    }
  });
});
