import { describe, expect, it } from 'vitest';
import {
  catchTheFalls,
  clearTheFall,
  fallKey,
  noteTheFall,
  readTheFall,
  reasonOfTheFall,
  type FallRecord,
} from './crash-marker';
import { rememberTheScreen } from './remembered-screen';
import { memoryKeeper } from '../../test/memory-keeper';

describe('reading the crash marker', () => {
  it.each<[string, string | undefined, FallRecord | null]>([
    ['absent', undefined, null],
    ['empty (cleared)', '', null],
    ['not JSON', '{screen', null],
    ['JSON but not a record', '"boom"', null],
    ['at given as a text', '{"screen":"live","reason":"x","at":"17"}', null],
    ['reason missing', '{"screen":"live","at":17}', null],
    ['screen a number', '{"screen":4,"reason":"x","at":17}', { screen: null, reason: 'x', at: 17 }],
    [
      'a whole marker',
      '{"screen":"live","reason":"TypeError: y","at":17}',
      { screen: 'live', reason: 'TypeError: y', at: 17 },
    ],
  ])('%s', (_name, stored, expected) => {
    const keeper = memoryKeeper(stored === undefined ? {} : { [fallKey]: stored });
    expect(readTheFall(keeper)).toEqual(expected);
  });
});

describe('the reason of a fall', () => {
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a text', 'plain words', 'plain words'],
    ['a number', 42, 'unknown'],
    ['null', null, 'unknown'],
    ['a record', { message: 'not an error' }, 'unknown'],
  ])('of %s', (_name, failure, reason) => {
    expect(reasonOfTheFall(failure)).toBe(reason);
  });

  it('is cut to 300 characters, name and separator included', () => {
    const reason = reasonOfTheFall(new RangeError('m'.repeat(500)));
    expect(reason).toHaveLength(300);
    expect(reason.startsWith('RangeError: mmm')).toBe(true);
  });

  it('never carries an account: addresses and credentials are scrubbed', () => {
    const failure = new Error(
      'fetch failed for http://viewer:secret@panel.example:8080/live/viewer/secret/17.ts and ' +
        'https://panel.example/player_api.php?username=viewer&password=secret&action=get_vod_streams',
    );
    const reason = reasonOfTheFall(failure);
    expect(reason).not.toMatch(/secret|viewer/);
    expect(reason).toBe('Error: fetch failed for [removed] and [removed]');
    expect(reasonOfTheFall('bad token=abc123 in body')).toBe('bad [removed] in body');
  });

  // Credentials written without a scheme, as failures of stream paths and parsed answers say them.
  it.each([
    ['a live stream path', 'NetworkError: /live/viewer/s3cretpw/17.ts gave 403'],
    ['a catch-up path', 'cannot open /timeshift/viewer/s3cretpw/60/2024-01-01:10-00/17.ts'],
    ['user information before a host', 'no answer from viewer:s3cretpw@panel.example:8080'],
    ['a password in JSON', 'SyntaxError: bad answer {"username":"viewer","password":"s3cretpw","x":1}'],
    ['a percent-encoded address', 'load failed: http%3A%2F%2Fviewer%3As3cretpw%40panel.example%2Flive%2F1'],
    ['a twice-encoded address', 'load failed: https%253A%252F%252Fpanel.example%252Fviewer%252Fs3cretpw'],
    ['a query without its address', 'refused: ?username=viewer&password=s3cretpw'],
  ])('leaves out %s', (_name, text) => {
    const reason = reasonOfTheFall(new Error(text));
    expect(reason).not.toMatch(/s3cretpw|viewer/);
    expect(reason).toContain('[removed]');
  });

  it("removes the saved account's user name and password wherever they stand, however the client wrote them", () => {
    const saved = () => ['viewer.one', 'pa ss%w'];
    for (const text of [
      'Error while decoding pa ss%w',
      'bad segment pa%20ss%25w after 3 tries',
      'bad segment pa+ss%25w after 3 tries',
      'GET /live/viewer.one/pa ss%w/17 gave 403',
      'no answer for viewer.one today',
    ]) {
      const reason = reasonOfTheFall(new Error(text), saved);
      expect(reason, text).not.toMatch(/viewer\.one|pa.ss|%25w/);
      expect(reason, text).toContain('[removed]');
    }
    // A marker kept by an older version loses them when it is read.
    const keeper = memoryKeeper({
      [fallKey]: JSON.stringify({ screen: 'live', reason: 'Error: decoding pa%20ss%25w', at: 5 }),
    });
    expect(readTheFall(keeper, saved)?.reason).toBe('Error: decoding [removed]');
    // A reader of the secrets that throws leaves the scrubbing as it is.
    const broken = () => {
      throw new Error('storage gone');
    };
    expect(reasonOfTheFall(new Error('GET /live/viewer/pw/1.ts'), broken)).toBe('Error: GET [removed]');
  });

  it('scrubs a stored marker that an older version wrote with an account in it', () => {
    const keeper = memoryKeeper({
      [fallKey]: JSON.stringify({ screen: 'live', reason: 'Error: /live/viewer/s3cretpw/1.ts', at: 5 }),
    });
    expect(readTheFall(keeper)).toEqual({ screen: 'live', reason: 'Error: [removed]', at: 5 });
  });
});

describe('noting and clearing a fall', () => {
  it('names the screen last remembered, and reads back', () => {
    const keeper = memoryKeeper();
    rememberTheScreen('guide', keeper);
    const record = noteTheFall(new Error('boom'), 1234, keeper);
    expect(record).toEqual({ screen: 'guide', reason: 'Error: boom', at: 1234 });
    expect(readTheFall(keeper)).toEqual(record);
    expect(clearTheFall(keeper)).toBe(true);
    expect(keeper.entries[fallKey]).toBe('');
    expect(readTheFall(keeper)).toBeNull();
  });

  it('catches window errors and unhandled rejections', () => {
    const keeper = memoryKeeper();
    const target = new EventTarget();
    const noted: FallRecord[] = [];
    catchTheFalls(
      target,
      (record) => noted.push(record),
      keeper,
      () => ['s3cretpw'],
    );

    const withFields = (type: string, fields: Record<string, unknown>): Event => Object.assign(new Event(type), fields);
    target.dispatchEvent(withFields('error', { error: new SyntaxError('bad token'), message: 'Uncaught SyntaxError' }));
    target.dispatchEvent(withFields('error', { error: null, message: 'Script error.' }));
    target.dispatchEvent(withFields('error', { message: 'ResizeObserver loop limit exceeded' }));
    target.dispatchEvent(withFields('unhandledrejection', { reason: 'the engine went away' }));
    target.dispatchEvent(withFields('unhandledrejection', { reason: { code: 7 } }));
    target.dispatchEvent(withFields('unhandledrejection', { reason: 'decoding s3cretpw failed' }));

    expect(noted.map((record) => record.reason)).toEqual([
      'SyntaxError: bad token',
      'unknown',
      'ResizeObserver loop limit exceeded',
      'the engine went away',
      'unknown',
      'decoding [removed] failed',
    ]);
    expect(readTheFall(keeper)?.reason).toBe('decoding [removed] failed');
  });
});
