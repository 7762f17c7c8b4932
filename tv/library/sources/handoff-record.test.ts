/*
 * Feeds source records to the handoff reader as text, bytes, buffers and plain objects, and checks
 * either the record that comes out or the exact reason for refusal. Two valid records, an account
 * and a playlist, are the base, and the cases spread one of them and change a field or two. A
 * small helper turns a refusal into a text, so accepted and refused inputs can share one table.
 * The size limit is tested apart, since its inputs have to be built to an exact number of bytes.
 */
import { describe, expect, it } from 'vitest';
import { HandoffRefusal, readTheHandoff } from './handoff-record';

/**
 * The blanks tell the fields apart: the name is trimmed when read, the user name keeps its blanks.
 * The field extra must not appear in the result.
 */
const xtream = {
  v: 1,
  kind: 'xtream',
  name: '  Living room  ',
  origin: 'http://panel.test:8080',
  username: ' me ',
  password: 'p/w %#?',
  epg_url: null,
  from: 'phone',
  sent_at: 1700000000,
  extra: 'dropped',
};
/**
 * A send time of 0 is the lowest value accepted.
 */
const m3u = {
  v: 1,
  kind: 'm3u',
  name: 'Lists',
  url: 'https://lists.test/a.m3u?x=1',
  epg_url: 'http://guide.test/g.xml',
  from: 'web',
  sent_at: 0,
};

/** The kind and detail a read refuses with, or 'read' when it reads. */
function refusalOf(input: unknown): string {
  try {
    readTheHandoff(input);
    return 'read';
  } catch (error) {
    // An error of another type is a bug in the reader, so it is thrown on instead of being
    // reported as a refusal.
    if (!(error instanceof HandoffRefusal)) throw error;
    // Checks the message on every refusal, so the table also covers how the kind and detail are
    // joined.
    expect(error.message).toBe('Handoff refused: ' + error.kind + (error.detail ? ' (' + error.detail + ')' : ''));
    return error.detail ? error.kind + ' (' + error.detail + ')' : error.kind;
  }
}

describe('reading a handoff', () => {
  it('reads an account and a playlist, keeping only their own fields', () => {
    expect(readTheHandoff(JSON.stringify(xtream))).toEqual({
      v: 1,
      kind: 'xtream',
      name: 'Living room',
      origin: 'http://panel.test:8080',
      username: ' me ',
      password: 'p/w %#?',
      epg_url: null,
      from: 'phone',
      sent_at: 1700000000,
    });
    // The same record goes in as a byte array, as its buffer and as an object, since the reader
    // takes a different way in for each.
    const bytes = new TextEncoder().encode(JSON.stringify(m3u));
    expect(readTheHandoff(bytes)).toEqual(m3u);
    expect(readTheHandoff(bytes.buffer)).toEqual(m3u);
    // A guide address that is left out reads as null, so the field is present in every record.
    const { epg_url: _, ...withoutGuide } = m3u;
    expect(readTheHandoff(withoutGuide)).toEqual({ ...m3u, epg_url: null });
    expect(Object.isFrozen(readTheHandoff(m3u))).toBe(true);
  });

  it('reads exactly 4096 bytes and refuses one more', () => {
    // Pads the record to an exact byte size. The base is plain ASCII, so its length equals its
    // bytes; each 'é' adds two bytes but one UTF-16 unit, and one 'x' fills an odd remainder. At
    // 4097 bytes the text is still well under 4096 units long, so counting units would wrongly let
    // it through.
    const sized = (bytes: number) => {
      const base = JSON.stringify({ ...m3u, pad: '' });
      return JSON.stringify({
        ...m3u,
        pad: 'é'.repeat(Math.floor((bytes - base.length) / 2)) + 'x'.repeat((bytes - base.length) % 2),
      });
    };
    expect(new TextEncoder().encode(sized(4096)).length).toBe(4096);
    expect(refusalOf(sized(4096))).toBe('read');
    expect(refusalOf(sized(4097))).toBe('too_large');
    expect(refusalOf(new TextEncoder().encode(sized(4097)))).toBe('too_large');
  });

  // Rows give a title, the input and the expected refusal. The 80 film symbols take 160 UTF-16
  // units but count as 80 characters. With both name and kind bad, the name is reported because it
  // is checked first. The overlong origin has 7 + 510 + 5 = 522 units, above its limit of 512.
  it.each<[string, unknown, string]>([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'bad_payload (not UTF-8)'],
    ['text that is not JSON', '{"v":1,', 'bad_payload (not JSON)'],
    ['null', 'null', 'bad_payload (not an object)'],
    ['a list', [xtream], 'bad_payload (not an object)'],
    ['version 2', { ...xtream, v: 2 }, 'unknown_version'],
    ['version "1"', { ...xtream, v: '1' }, 'unknown_version'],
    ['a name of 80 characters with blanks around', { ...xtream, name: `  ${'n'.repeat(80)}  ` }, 'read'],
    ['a name of 80 characters beyond the basic plane', { ...xtream, name: '🎬'.repeat(80) }, 'read'],
    ['a name of 81 characters', { ...xtream, name: 'n'.repeat(81) }, 'bad_payload (name)'],
    ['a blank name', { ...xtream, name: '   ' }, 'bad_payload (name)'],
    ['a bad name and a bad kind', { ...xtream, name: 5, kind: 'ftp' }, 'bad_payload (name)'],
    ['a guide address that is not http', { ...xtream, epg_url: 'file:///etc/passwd' }, 'bad_payload (epg_url)'],
    ['a guide address with blanks around', { ...xtream, epg_url: ' http://g.test/ ' }, 'bad_payload (epg_url)'],
    ['an unknown sender', { ...xtream, from: 'tv' }, 'bad_payload (from)'],
    ['a fractional send time', { ...xtream, sent_at: 1.5 }, 'bad_payload (sent_at)'],
    ['a negative send time', { ...xtream, sent_at: -1 }, 'bad_payload (sent_at)'],
    ['a send time as text', { ...xtream, sent_at: '1700000000' }, 'bad_payload (sent_at)'],
    ['an origin with a trailing slash', { ...xtream, origin: 'http://panel.test/' }, 'bad_payload (origin)'],
    ['an origin with an upper-case host', { ...xtream, origin: 'http://Panel.test' }, 'bad_payload (origin)'],
    ['an origin with its default port', { ...xtream, origin: 'http://panel.test:80' }, 'bad_payload (origin)'],
    ['an origin with user information', { ...xtream, origin: 'http://me@panel.test' }, 'bad_payload (origin)'],
    ['an origin with a query', { ...xtream, origin: 'http://panel.test?x' }, 'bad_payload (origin)'],
    ['an origin too long', { ...xtream, origin: 'http://' + 'p'.repeat(510) + '.test' }, 'bad_payload (origin)'],
    ['an empty user name', { ...xtream, username: '' }, 'bad_payload (username)'],
    ['a password of 257 characters', { ...xtream, password: 'p'.repeat(257) }, 'bad_payload (password)'],
    ['a playlist without a url', { ...m3u, url: undefined }, 'bad_payload (url)'],
    ['a playlist address that is not http', { ...m3u, url: 'javascript:alert(1)' }, 'bad_payload (url)'],
    ['an unknown kind', { ...m3u, kind: 'ftp' }, 'bad_payload (kind)'],
  ])('%s', (_, input, expected) => {
    expect(refusalOf(input)).toBe(expected);
  });
});
