/*
 * Checks the pure form rules by passing typed texts in and comparing the records and message keys
 * that come out, with nothing rendered and no state changed between cases. The cases follow the
 * path of a form: an address is classified, an account link is spread over the fields, the fields
 * give a trouble or a source, and a message key or a finished field decides where blame or focus
 * goes. The real address readers of the sources library run underneath, so a change there can fail
 * these cases too.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyTheTypedAddress,
  emptyDetails,
  fieldToBlame,
  formTroubleOf,
  keepTheStoredPassword,
  shownTextOf,
  sourceFromTheForm,
  takeAnAccountLink,
  whereToLandAfterTyping,
  type SourceDetails,
} from './source-form-rules';

/**
 * Spreads the given fields over the blank form, so a case names just the texts it depends on and
 * the others stay ''.
 */
const details = (given: Partial<SourceDetails>): SourceDetails => ({ ...emptyDetails, ...given });
const link = 'panel.test:8080/get.php?username=ada&password=s3cret&type=m3u_plus';

describe('reading what was typed', () => {
  it('tells an account link, a bare server and a playlist apart', () => {
    expect(classifyTheTypedAddress(link)).toEqual({
      kind: 'account',
      server: 'http://panel.test:8080',
      username: 'ada',
      password: 's3cret',
    });
    expect(classifyTheTypedAddress(' https://panel.test/playlist/ada/s3cret/m3u ')).toMatchObject({
      kind: 'account',
      server: 'https://panel.test',
    });
    expect(classifyTheTypedAddress('panel.test:8080/')).toEqual({ kind: 'server', server: 'panel.test:8080/' });
    expect(classifyTheTypedAddress('lists.test/tv.m3u8')).toEqual({ kind: 'playlist', link: 'lists.test/tv.m3u8' });
    expect(classifyTheTypedAddress('http://')).toBeNull();
    expect(classifyTheTypedAddress('')).toBeNull();
  });

  it('takes a whole account link out of either address field, and says where it went', () => {
    const inAddress = takeAnAccountLink('provider', details({ address: link }), 'address');
    expect(inAddress).toEqual({
      kind: 'provider',
      details: { address: 'http://panel.test:8080', username: 'ada', password: 's3cret', playlist: '' },
      said: 'setup.credentials_taken',
    });
    const inPlaylist = takeAnAccountLink('playlist', details({ playlist: link }), 'playlist');
    expect(inPlaylist.kind).toBe('provider');
    expect(inPlaylist.said).toBe('setup.looks_like_account');
    // The user name field is never read as a link; a plain playlist stays as typed.
    const typed = details({ username: link, playlist: 'lists.test/tv.m3u' });
    expect(takeAnAccountLink('provider', typed, 'username')).toEqual({ kind: 'provider', details: typed, said: null });
    expect(takeAnAccountLink('playlist', typed, 'playlist').said).toBeNull();
  });

  // The playlist row with a filled address still needs an address, because that kind reads its own
  // field alone. The lists.test row has both credentials, yet its address reads as a playlist,
  // which a provider form reports as missing details.
  it.each([
    ['provider', {}, 'tvui.connect.address_needed'],
    ['playlist', { address: 'panel.test' }, 'tvui.connect.address_needed'],
    ['provider', { address: 'http://' }, 'tvui.connect.address_not_understood'],
    ['provider', { address: 'panel.test' }, 'tvui.connect.details_needed'],
    ['provider', { address: 'panel.test', username: 'ada' }, 'tvui.connect.details_needed'],
    ['provider', { address: 'lists.test/tv.m3u', username: 'ada', password: 'p' }, 'tvui.connect.details_needed'],
    ['provider', { address: link }, null],
    ['provider', { address: 'panel.test', username: 'ada', password: 'p' }, null],
    ['playlist', { playlist: 'lists.test/tv.m3u' }, null],
  ] as const)('a %s form with %j reads as %s', (kind, typed, trouble) => {
    expect(formTroubleOf(kind, details(typed))).toBe(trouble);
    // Ties the two functions together: for each row a source comes out exactly when no trouble is
    // reported.
    expect(sourceFromTheForm(kind, details(typed)) === null).toBe(trouble !== null);
  });

  it('makes accounts and channel lists, and a channel-list address holding an account gives the account', () => {
    // The origin is normalised: scheme and host go to lower case and 443 is dropped as the https
    // default. The spaces around the user name go too.
    expect(
      sourceFromTheForm('provider', details({ address: 'HTTPS://Panel.Test:443/', username: ' ada ', password: 'p' })),
    ).toEqual({
      kind: 'xtream',
      origin: 'https://panel.test',
      username: 'ada',
      password: 'p',
    });
    expect(sourceFromTheForm('playlist', details({ playlist: 'lists.test/nested/tv.m3u' }))).toEqual({
      kind: 'playlist',
      url: 'http://lists.test/nested/tv.m3u',
      name: 'tv.m3u',
    });
    expect(sourceFromTheForm('playlist', details({ playlist: link }))).toMatchObject({
      kind: 'xtream',
      username: 'ada',
    });
  });
});

describe('keeping a password the engine holds', () => {
  // The empty password is what marks the account as one whose password the engine holds; with any
  // other value keepTheStoredPassword gives null.
  const kept = { kind: 'xtream', origin: 'http://panel.test', username: 'ada', password: '' } as const;

  it('saves the same line with the empty password, and nothing for another line', () => {
    expect(keepTheStoredPassword('provider', details({ address: 'panel.test', username: 'ada' }), kept)).toEqual(kept);
    expect(keepTheStoredPassword('provider', details({ address: 'panel.test', username: 'bob' }), kept)).toBeNull();
    // A password typed, or one stored in the source itself, is used as it is.
    expect(
      keepTheStoredPassword('provider', details({ address: 'panel.test', username: 'ada', password: 'x' }), kept),
    ).toBeNull();
    expect(
      keepTheStoredPassword('provider', details({ address: 'panel.test', username: 'ada' }), {
        ...kept,
        password: 'p',
      }),
    ).toBeNull();
    // Changing the user name then reads as an account without its password.
    expect(formTroubleOf('provider', details({ address: 'panel.test', username: 'bob' }))).toBe(
      'tvui.connect.details_needed',
    );
  });
});

describe('blame and landing', () => {
  it.each([
    ['provider', 'tvui.catalogue.wrong_details', 'password'],
    ['playlist', 'tvui.catalogue.wrong_details', 'playlist'],
    ['provider', 'tvui.connect.details_needed', 'username'],
    ['provider', 'tvui.catalogue.cannot_reach', 'address'],
    ['playlist', 'tvui.catalogue.not_a_playlist', 'playlist'],
    ['provider', 'source.already_added', null],
    ['provider', null, null],
  ] as const)('a %s form blames %s on %s', (kind, key, blamed) => {
    expect(fieldToBlame(kind, key)).toBe(blamed);
  });

  it('lands on the next blank field, wrapping, else on the add button', () => {
    const filled = details({ address: 'panel.test', username: 'ada', password: 'p' });
    expect(whereToLandAfterTyping('provider', details({ address: 'x', username: 'ada' }), 'username', false)).toEqual({
      field: 'password',
    });
    // After username the search runs password, then address: later fields come first and earlier
    // ones follow, so the blank address is found by wrapping.
    expect(whereToLandAfterTyping('provider', details({ username: 'ada', password: 'p' }), 'username', false)).toEqual({
      field: 'address',
    });
    // A lone space counts as blank, so focus stays on the field just typed, even though address
    // and password are blank too.
    expect(whereToLandAfterTyping('provider', details({ username: ' ' }), 'username', false)).toEqual({
      field: 'username',
    });
    expect(whereToLandAfterTyping('provider', filled, 'password', false)).toEqual({ add: true });
    // A taken link outranks the search for blanks: all three fields are filled, yet focus goes to
    // the address and not to the add button.
    expect(whereToLandAfterTyping('provider', filled, 'address', true)).toEqual({ field: 'address' });
  });

  it('hides a secret as one dot per character, astral ones included, unless shown', () => {
    // The emoji takes two UTF-16 units, so the string's length is 5; counting code points gives
    // the 4 dots.
    expect(shownTextOf('p\u{1F600}ss', true, false)).toBe('••••');
    expect(shownTextOf('pass', true, true)).toBe('pass');
    expect(shownTextOf('host', false, false)).toBe('host');
    expect(shownTextOf('', true, false)).toBe('');
  });
});
