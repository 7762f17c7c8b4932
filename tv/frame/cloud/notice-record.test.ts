/*
 * Checks how an untrusted record becomes a held notice, how its text is chosen for a language, and
 * how the list of acknowledged ids is kept. Reading is all or nothing for the required fields,
 * while an unfit link only becomes null. The same record builder feeds the reading tests, each
 * overriding one field so that a refusal has a single cause. The list tests pass an in-memory
 * keeper and look at the JSON it ends up holding.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import {
  acknowledgedKey,
  acknowledgeTheNotice,
  addToTheAcknowledged,
  noticeLinkOf,
  noticeTextFor,
  readTheAcknowledgedNotices,
  readTheNotice,
  type Notice,
} from './notice-record';

const domain = 'corvane.example';

/**
 * Untidy on purpose: padded texts, an upper-case tag, a fractional time and a blank link label.
 * The reader must turn 1_767_225_600.9 into 1_767_225_600, "EN" into "en" and the blank label into
 * null.
 */
const aRecord = (more: Record<string, unknown> = {}) => ({
  v: 1,
  kind: 'notice',
  id: ' spring ',
  presentation: ' banner ',
  dismissal: 'once',
  published_at: 1_767_225_600.9,
  text: {
    EN: { title: ' Hello ', body: ' There ', link_label: '  ' },
    'pt-BR': { title: 'Olá', body: 'Aí', link_label: 'Abrir' },
  },
  ...more,
});

describe('reading a notice', () => {
  it('trims, floors and lower-cases into the held form', () => {
    expect(readTheNotice(aRecord({ link: ' https://www.corvane.example/news ' }), domain)).toEqual({
      id: 'spring',
      presentation: 'banner',
      dismissal: 'once',
      publishedAt: 1_767_225_600,
      link: 'https://www.corvane.example/news',
      text: {
        en: { title: 'Hello', body: 'There', linkLabel: null },
        'pt-br': { title: 'Olá', body: 'Aí', linkLabel: 'Abrir' },
      },
    });
  });

  // One bad language entry refuses the whole notice, even beside a good English one: "english" and
  // "deu" fail because a tag starts with exactly two letters, followed by nothing or a hyphen and
  // more. The version is compared strictly, so the text "1" is not 1.
  it.each([
    ['not an object', null],
    ['an array', [aRecord()]],
    ['a version other than 1', aRecord({ v: '1' })],
    ['another kind', aRecord({ kind: 'release' })],
    ['an empty id', aRecord({ id: '  ' })],
    ['an id of 41 characters', aRecord({ id: 'x'.repeat(41) })],
    ['an unknown presentation', aRecord({ presentation: 'popup' })],
    ['an unknown dismissal', aRecord({ dismissal: 'never' })],
    ['a publication time of 0', aRecord({ published_at: 0 })],
    ['a publication time as text', aRecord({ published_at: '1767225600' })],
    ['an infinite publication time', aRecord({ published_at: Infinity })],
    ['texts without English', aRecord({ text: { de: { title: 'T', body: 'B' } } })],
    ['one bad language tag', aRecord({ text: { en: { title: 'T', body: 'B' }, english: { title: 'T', body: 'B' } } })],
    ['one tag of three letters', aRecord({ text: { en: { title: 'T', body: 'B' }, deu: { title: 'T', body: 'B' } } })],
    ['one entry without a body', aRecord({ text: { en: { title: 'T', body: 'B' }, de: { title: 'T', body: ' ' } } })],
    ['one entry that is not an object', aRecord({ text: { en: { title: 'T', body: 'B' }, de: 'Hallo' } })],
    ['texts as an array', aRecord({ text: [{ title: 'T', body: 'B' }] })],
  ])('rejects %s', (_, value) => {
    expect(readTheNotice(value, domain)).toBeNull();
  });

  // The limit itself is accepted; the table above has the first refused length, 41.
  it('takes an id of exactly 40 characters', () => {
    expect(readTheNotice(aRecord({ id: 'x'.repeat(40) }), domain)?.id).toHaveLength(40);
  });

  // The host must equal the domain or end in a dot plus the domain, so "notcorvane.example" fails.
  // Text before an @ is a user name and not the host. Case is ignored when comparing, but the link
  // is returned as it was written.
  it.each([
    ['https://corvane.example/a', 'https://corvane.example/a'],
    ['https://help.corvane.example/a?b=c', 'https://help.corvane.example/a?b=c'],
    ['https://CORVANE.EXAMPLE/a', 'https://CORVANE.EXAMPLE/a'],
    ['http://corvane.example/a', null],
    ['https://notcorvane.example/a', null],
    ['https://corvane.example.evil.test/a', null],
    ['https://corvane.example@evil.test/a', null],
    ['javascript:alert(1)//corvane.example', null],
    ['not an address', null],
    [42, null],
  ])('keeps the link %j as %j, the notice valid either way', (link, kept) => {
    expect(noticeLinkOf(link, domain)).toBe(kept);
    const notice = readTheNotice(aRecord({ link }), domain);
    expect(notice).not.toBeNull();
    expect(notice?.link).toBe(kept);
  });

  it('keeps no link when the maker’s domain is not set', () => {
    // A refused notice would give undefined here, not null, so this also proves that the notice
    // itself was read.
    expect(readTheNotice(aRecord({ link: 'https://corvane.example/a' }), null)?.link).toBeNull();
  });
});

describe('choosing the text', () => {
  const notice = readTheNotice(
    aRecord({
      text: {
        en: { title: 'English', body: 'b' },
        pt: { title: 'Português', body: 'b' },
        'pt-br': { title: 'Brasileiro', body: 'b' },
      },
    }),
    domain,
  ) as Notice;

  // "pt-pt" has no entry of its own and falls back to "pt"; "de" and the empty tag end at English.
  // "constructor" exists on every plain object by inheritance, so it reaches English only because
  // the lookup accepts own keys alone.
  it.each([
    ['pt-br', 'Brasileiro'],
    [' PT-BR ', 'Brasileiro'],
    ['pt-pt', 'Português'],
    ['pt', 'Português'],
    ['de', 'English'],
    ['', 'English'],
    ['constructor', 'English'],
  ])('for %j shows %j', (language, title) => {
    expect(noticeTextFor(notice, language).title).toBe(title);
  });
});

describe('the acknowledged notices', () => {
  it('reads only the text entries of a JSON array', () => {
    // Numbers and null are filtered out, an object is not a list, and "[" makes JSON.parse throw;
    // none of these may escape as an error.
    expect(readTheAcknowledgedNotices(memoryKeeper({ [acknowledgedKey]: '["a", 3, null, "b"]' }))).toEqual(['a', 'b']);
    expect(readTheAcknowledgedNotices(memoryKeeper({ [acknowledgedKey]: '{"a": 1}' }))).toEqual([]);
    expect(readTheAcknowledgedNotices(memoryKeeper({ [acknowledgedKey]: '[' }))).toEqual([]);
    expect(readTheAcknowledgedNotices(memoryKeeper())).toEqual([]);
  });

  it('trims, drops empties and repeats, and puts the new id last', () => {
    // "a" is kept once, each "b" is skipped because it is the id being added, "c" follows, and "b"
    // goes last.
    expect(addToTheAcknowledged([' a ', '', 'b', 'a', ' c', 'b'], ' b ')).toEqual(['a', 'c', 'b']);
  });

  it('keeps the newest 50: a 51st pushes out the oldest', () => {
    // n0 to n49 plus n50 make 51 entries, so keeping the last 50 drops n0 and leaves n1 first.
    const fifty = Array.from({ length: 50 }, (_, i) => 'n' + i);
    const after = addToTheAcknowledged(fifty, 'n50');
    expect(after).toHaveLength(50);
    expect(after[0]).toBe('n1');
    expect(after[49]).toBe('n50');
  });

  it('writes the list as JSON, and says when the write was refused', () => {
    const keeper = memoryKeeper({ [acknowledgedKey]: '["old"]' });
    expect(acknowledgeTheNotice('new', keeper)).toBe(true);
    expect(JSON.parse(keeper.entries[acknowledgedKey]!)).toEqual(['old', 'new']);
    // A store that throws on writing, as a full one does. The refusal must come back as false and
    // not as an exception.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(acknowledgeTheNotice('new', refusing)).toBe(false);
  });
});
