import { describe, expect, it } from 'vitest';
import {
  catchTheFalls,
  clearTheFall,
  fallKey,
  noteTheFall,
  readTheFall,
  reasonOfTheFall,
  scrubTheAddresses,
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
    expect(reason).toContain('http://panel.example:8080/…');
    expect(reason).toContain('https://panel.example/…');
    expect(scrubTheAddresses('bad token=abc123 in body')).toBe('bad token=… in body');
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
    catchTheFalls(target, (record) => noted.push(record), keeper);

    const withFields = (type: string, fields: Record<string, unknown>): Event => Object.assign(new Event(type), fields);
    target.dispatchEvent(withFields('error', { error: new SyntaxError('bad token'), message: 'Uncaught SyntaxError' }));
    target.dispatchEvent(withFields('error', { error: null, message: 'Script error.' }));
    target.dispatchEvent(withFields('error', { message: 'ResizeObserver loop limit exceeded' }));
    target.dispatchEvent(withFields('unhandledrejection', { reason: 'the engine went away' }));
    target.dispatchEvent(withFields('unhandledrejection', { reason: { code: 7 } }));

    expect(noted.map((record) => record.reason)).toEqual([
      'SyntaxError: bad token',
      'unknown',
      'ResizeObserver loop limit exceeded',
      'the engine went away',
      'unknown',
    ]);
    expect(readTheFall(keeper)?.reason).toBe('unknown');
  });
});
