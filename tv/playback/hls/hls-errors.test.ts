/*
 * Feeds hand-built error data to the HLS error judgement and compares the verdicts by value. The
 * first group sets status, headers and address against each other for fatal network errors, the
 * second covers the other error kinds, and the third calls the header and address readers
 * directly. No player runs; the library supplies only its error type names.
 */
import { ErrorTypes } from 'hls.js';
import { describe, expect, it } from 'vitest';
import {
  addressOfTheFailure,
  judgeTheHlsError,
  providerStatusHeader,
  providerWasSilent,
  refusalStatus,
  responseHeader,
  type HlsErrorData,
} from './hls-errors';

/**
 * A loopback address stands for the engine on this device and the next one for a provider
 * elsewhere. Equal answers can get different verdicts depending on which of the two failed.
 */
const engine = 'http://127.0.0.1:8093/stream/1/index.m3u8';
const provider = 'http://panel.example/live/u/p/1.m3u8';

/** A request object's answer, as the library's request loader leaves it. */
function requestWith(headers: Record<string, string>): { getResponseHeader(name: string): string | null } {
  // Names are lowered both here and on lookup, so case does not matter, as with real HTTP headers.
  // An absent header gives null, which differs from a header that is present but empty.
  const lower = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return { getResponseHeader: (name) => lower.get(name.toLowerCase()) ?? null };
}

/** The library's error data as it may come: partial, and with answers of any shape. */
const anError = (fields: Record<string, unknown>) => fields as HlsErrorData;

/**
 * Without a url the error names no address of its own, so the address passed to the judgement
 * decides whether the failure is on this device.
 */
function networkError(code: number | undefined, headers: Record<string, string> = {}, url?: string): HlsErrorData {
  return anError({
    fatal: true,
    type: ErrorTypes.NETWORK_ERROR,
    response: { code, text: '' },
    networkDetails: requestWith(headers),
    url,
  });
}

describe('judging a fatal network error', () => {
  it.each([
    ['451 from anywhere', networkError(451), engine, 451],
    ['884 from anywhere', networkError(884), engine, 884],
    ['the engine saying the device is offline', networkError(0, { 'X-Corvane-Device-Offline': '1' }), engine, 1009],
    ['a provider saying the device is offline', networkError(0, { 'X-Corvane-Device-Offline': '1' }), provider, 2],
    ['403 from the engine without a word', networkError(403), engine, 2],
    [
      '403 from the engine naming a line refusal',
      networkError(403, { 'X-Corvane-Refusal-Code': 'playback.line_refused' }),
      engine,
      403,
    ],
    [
      '403 from the engine naming a provider refusal',
      networkError(403, { 'X-Corvane-Refusal-Code': 'playback.provider_refused' }),
      engine,
      451,
    ],
    [
      '403 from the engine with a provider status',
      networkError(403, { 'X-Corvane-Provider-Status': '404' }),
      engine,
      404,
    ],
    [
      '403 from the engine with a provider status not kept',
      networkError(403, { 'X-Corvane-Provider-Status': '418' }),
      engine,
      2,
    ],
    ['403 from the provider', networkError(403), provider, 403],
    ['401 from the provider', networkError(401), provider, 401],
    ['503 from the provider', networkError(503), provider, 503],
    ['404 from the provider', networkError(404), provider, 2],
    ['502 from the engine, provider silent', networkError(502, { 'X-Corvane-Provider-Silent': 'yes' }), engine, 502],
    ['502 from the engine, provider not silent', networkError(502), engine, 2],
    ['no response at all', anError({ fatal: true, type: ErrorTypes.NETWORK_ERROR }), provider, 2],
    [
      'a status that is no number',
      anError({ fatal: true, type: ErrorTypes.NETWORK_ERROR, response: { code: '403' } }),
      provider,
      2,
    ],
  ])('%s gives up with %s', (_name, error, address, code) => {
    // The address goes in as the fallback. A bare 403 thus gives 2 with the engine's address but
    // 403 with the provider's, and the offline header gives 1009 from the engine but 2 from a
    // provider, whose word on this device is not accepted.
    expect(judgeTheHlsError(error, 0, address)).toEqual({ do: 'give-up', code });
  });

  it('takes the failing address over the given one when it names the device', () => {
    // The two addresses are crossed on purpose. If the fallback won, the refusal word would be
    // ignored and the second, bare 403 would come out as 2.
    const fromTheEngine = networkError(403, { 'X-Corvane-Refusal-Code': 'playback.line_refused' }, engine);
    expect(judgeTheHlsError(fromTheEngine, 0, provider)).toEqual({ do: 'give-up', code: 403 });
    const fromTheProvider = networkError(403, {}, provider);
    expect(judgeTheHlsError(fromTheProvider, 0, engine)).toEqual({ do: 'give-up', code: 403 });
  });
});

describe('judging other errors', () => {
  it('lets errors that are not fatal pass', () => {
    // Even 451, which stops at once when fatal, yields nothing here, because the fatal flag is
    // tested before type and status.
    expect(
      judgeTheHlsError(anError({ fatal: false, type: ErrorTypes.NETWORK_ERROR, response: { code: 451 } }), 0, engine),
    ).toEqual({ do: 'nothing' });
    // A missing flag counts as not fatal; only a literal true lets the judgement go on.
    expect(judgeTheHlsError({ type: ErrorTypes.MEDIA_ERROR }, 0, engine)).toEqual({ do: 'nothing' });
    expect(judgeTheHlsError(null, 0, engine)).toEqual({ do: 'nothing' });
  });

  // The second argument is the number of recoveries already made, kept by the caller: 0 and 1
  // still allow another, 2 does not.
  it('recovers two media errors and gives up on the third with 3', () => {
    const media = { fatal: true, type: ErrorTypes.MEDIA_ERROR };
    expect(judgeTheHlsError(media, 0, engine)).toEqual({ do: 'recover' });
    expect(judgeTheHlsError(media, 1, engine)).toEqual({ do: 'recover' });
    expect(judgeTheHlsError(media, 2, engine)).toEqual({ do: 'give-up', code: 3 });
  });

  it('gives up on any other fatal error with 4', () => {
    expect(judgeTheHlsError({ fatal: true, type: ErrorTypes.MUX_ERROR }, 0, engine)).toEqual({
      do: 'give-up',
      code: 4,
    });
    // A fatal error with no type at all also lands on 4, so a fatal failure never goes without a
    // verdict.
    expect(judgeTheHlsError({ fatal: true }, 0, engine)).toEqual({ do: 'give-up', code: 4 });
  });
});

describe('reading the answer behind an error', () => {
  it('reads headers from a request object or a fetch answer, and none from anything else', () => {
    expect(responseHeader(anError({ networkDetails: requestWith({ 'X-A': '1' }) }), 'X-A')).toBe('1');
    // A real fetch Response has no getResponseHeader, so this case goes through headers.get.
    expect(responseHeader(anError({ networkDetails: new Response('', { headers: { 'X-A': '2' } }) }), 'X-A')).toBe('2');
    expect(responseHeader(anError({ networkDetails: null }), 'X-A')).toBeNull();
    expect(responseHeader(anError({}), 'X-A')).toBeNull();
    // A request object may throw when asked for a header; the reader turns that into null so that
    // judging an error cannot itself fail.
    const throwing = {
      getResponseHeader: () => {
        throw new Error('not allowed');
      },
    };
    expect(responseHeader(anError({ networkDetails: throwing }), 'X-A')).toBeNull();
  });

  // Listed codes and the whole range 500 to 599 are kept. 418 is a number but not listed, 600 lies
  // just past the range, and 4o4 and the empty text fail the digit check before any conversion.
  it.each([
    ['451', 451],
    ['599', 599],
    ['500', 500],
    ['410', 410],
    ['418', null],
    ['600', null],
    ['4o4', null],
    ['', null],
  ])('reads a provider status of %s as %s', (text, status) => {
    expect(providerStatusHeader(anError({ networkDetails: requestWith({ 'X-Corvane-Provider-Status': text }) }))).toBe(
      status,
    );
  });

  it('hears a silent provider by the header alone, and a refusal only by its known words', () => {
    // The empty value still counts as silent: presence is the signal, not the text.
    expect(providerWasSilent(anError({ networkDetails: requestWith({ 'X-Corvane-Provider-Silent': '' }) }))).toBe(true);
    expect(providerWasSilent(anError({ networkDetails: requestWith({}) }))).toBe(false);
    expect(
      refusalStatus(anError({ networkDetails: requestWith({ 'X-Corvane-Refusal-Code': 'playback.other' }) })),
    ).toBeNull();
  });

  // Each case leaves out or blanks the sources that rank higher. An empty text is skipped like a
  // missing one, so with a blank response url the error's own url b wins over the segment's c.
  it('finds the failing address in the answer, the error, its segment, else the fallback', () => {
    expect(addressOfTheFailure(anError({ response: { url: 'a' }, url: 'b', frag: { url: 'c' } }), 'd')).toBe('a');
    expect(addressOfTheFailure(anError({ networkDetails: { responseURL: 'r' }, url: 'b' }), 'd')).toBe('r');
    expect(addressOfTheFailure(anError({ response: { url: '' }, url: 'b', frag: { url: 'c' } }), 'd')).toBe('b');
    expect(addressOfTheFailure(anError({ frag: { url: 'c' } }), 'd')).toBe('c');
    expect(addressOfTheFailure(anError({}), 'd')).toBe('d');
    expect(addressOfTheFailure(undefined, 'd')).toBe('d');
  });
});
