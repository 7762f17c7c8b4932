// The HLS library's errors judged into what the surface does: nothing, a media recovery, or
// giving up with a failure code (an HTTP status, 2 network, 3 media, 4 unsupported, 1009 offline).

import type { ErrorData, ErrorTypes } from 'hls.js';
import { pointsAtThisDevice } from '../failures/address-variants';
import { readEngineAnswerHeaders } from '../failures/engine-answers';
import { lineRefused, providerRefused } from '../failures/failure-words';

/**
 * The caller acts on the do field; only a give-up carries a code.
 */
export type HlsVerdict =
  { readonly do: 'nothing' } | { readonly do: 'recover' } | { readonly do: 'give-up'; readonly code: number };

export const hlsNetworkCode = 2;
export const hlsMediaCode = 3;
export const hlsUnsupportedCode = 4;
export const deviceOfflineCode = 1009;
/**
 * Counts recoveries already made, so the third fatal media error for one player gives up.
 */
const mediaRecoveriesAllowed = 2;

/**
 * What the library hands with its error event. Read warily: a field it left out, or filled
 * with something else than its type says, counts as absent.
 */
export type HlsErrorData = Partial<
  Pick<ErrorData, 'type' | 'details' | 'fatal' | 'response' | 'networkDetails' | 'url' | 'frag'>
>;

// The library's own error kinds, written out so that judging loads nothing of the library;
// typed by its enum, so a change there fails the build instead of the judging.
const networkError: `${ErrorTypes.NETWORK_ERROR}` = 'networkError';
const mediaError: `${ErrorTypes.MEDIA_ERROR}` = 'mediaError';

/**
 * Shared frozen objects: the same verdict is handed out each time, so no caller can alter it for
 * the next.
 */
const nothing: HlsVerdict = Object.freeze({ do: 'nothing' });
const recover: HlsVerdict = Object.freeze({ do: 'recover' });
const giveUp = (code: number): HlsVerdict => Object.freeze({ do: 'give-up', code });

/**
 * Reads one field of a value of unknown shape. Null, primitives and getters that throw all give
 * undefined, so nested reads such as response then code need no checks between them.
 */
function fieldOf(value: unknown, name: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * An empty text becomes null so that the ?? chain in addressOfTheFailure moves on to the next
 * source.
 */
function textField(value: unknown, name: string): string | null {
  const text = fieldOf(value, name);
  return typeof text === 'string' && text !== '' ? text : null;
}

/** The answer's header: a request object (getResponseHeader) or a fetch answer (headers.get). */
function headerOfTheAnswer(details: unknown, name: string): string | null {
  let value: unknown = null;
  try {
    const getResponseHeader = fieldOf(details, 'getResponseHeader');
    if (typeof getResponseHeader === 'function') {
      // Called with the object as this, since the method was taken off it first and a native one
      // throws without its receiver.
      value = (getResponseHeader as (this: unknown, name: string) => unknown).call(details, name);
    } else {
      const headers = fieldOf(details, 'headers');
      const get = fieldOf(headers, 'get');
      if (typeof get !== 'function') return null;
      value = (get as (this: unknown, name: string) => unknown).call(headers, name);
    }
  } catch {
    return null;
  }
  return typeof value === 'string' ? value : null;
}

type WithTheAnswer = Pick<HlsErrorData, 'networkDetails'>;

export function responseHeader(error: WithTheAnswer | null | undefined, name: string): string | null {
  return headerOfTheAnswer(fieldOf(error, 'networkDetails'), name);
}

/**
 * An empty header value still means silent, so the test is against null and not for truth.
 */
export function providerWasSilent(error: WithTheAnswer): boolean {
  return responseHeader(error, 'X-Corvane-Provider-Silent') !== null;
}

/**
 * Statuses below 500 that are passed on from the engine's header; any other, such as 418, is
 * dropped and the judgement falls through to later rules.
 */
const providerStatuses: readonly number[] = [451, 456, 884, 401, 403, 404, 410];

export function providerStatusHeader(error: WithTheAnswer): number | null {
  const text = responseHeader(error, 'X-Corvane-Provider-Status');
  // Number alone would turn an empty text into 0 and accept forms like 1e3; the pattern admits
  // digits only, with optional space around them.
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  const status = Number(text);
  return providerStatuses.indexOf(status) >= 0 || (status >= 500 && status <= 599) ? status : null;
}

/**
 * Translates the engine's refusal word into a status the retry rules know, whatever status the
 * answer itself had: a 403 naming a provider refusal comes out as 451. An unknown word gives null.
 */
export function refusalStatus(error: WithTheAnswer): number | null {
  const word = readEngineAnswerHeaders((name) => responseHeader(error, name)).refusal;
  if (word === lineRefused) return 403;
  if (word === providerRefused) return 451;
  return null;
}

/**
 * The most specific source wins: the answer's own address, then the request's, the error's and the
 * segment's, and last the address being played.
 */
export function addressOfTheFailure(error: HlsErrorData | null | undefined, fallback: string): string {
  const response = fieldOf(error, 'response');
  const details = fieldOf(error, 'networkDetails');
  return (
    textField(response, 'url') ??
    textField(details, 'responseURL') ??
    textField(details, 'url') ??
    textField(error, 'url') ??
    textField(fieldOf(error, 'frag'), 'url') ??
    fallback
  );
}

/**
 * 0 stands for no usable status and matches none of the status rules. A code given as the text
 * '403' also becomes 0.
 */
function statusOf(error: HlsErrorData): number {
  const code = fieldOf(fieldOf(error, 'response'), 'code');
  return typeof code === 'number' && isFinite(code) ? code : 0;
}

/**
 * The order of the rules matters. Refusals that hold from anywhere come first, then what the
 * engine on this device says in its headers, then the bare status of a remote answer. Whatever is
 * left becomes 2, which the retry rules leave to the ladder.
 */
function judgeTheNetworkError(error: HlsErrorData, address: string): HlsVerdict {
  const status = statusOf(error);
  if (status === 451 || status === 456 || status === 884) return giveUp(status);
  const onThisDevice = pointsAtThisDevice(addressOfTheFailure(error, address));
  // Headers about the device or the provider count only when the answer came from this device; a
  // remote server sending the same names is ignored.
  if (onThisDevice && responseHeader(error, 'X-Corvane-Device-Offline') === '1') return giveUp(deviceOfflineCode);
  const refused = refusalStatus(error);
  if (refused !== null && onThisDevice) return giveUp(refused);
  const providerStatus = providerStatusHeader(error);
  if (providerStatus !== null && onThisDevice) return giveUp(providerStatus);
  // A bare 401, 403 or 5xx is taken at face value only from elsewhere. The same status from this
  // device without a telling header falls through, so an engine's plain 403 ends as 2.
  if ((status === 401 || status === 403 || (status >= 500 && status <= 599)) && !onThisDevice) return giveUp(status);
  // A remote 502 has already returned above, so this one comes from this device.
  if (status === 502 && providerWasSilent(error)) return giveUp(502);
  return giveUp(hlsNetworkCode);
}

export function judgeTheHlsError(
  error: HlsErrorData | null | undefined,
  recoveries: number,
  address: string,
): HlsVerdict {
  // Errors that are not fatal must pass before anything else is read, or a single failed segment
  // could end playback.
  if (!error || fieldOf(error, 'fatal') !== true) return nothing;
  const type = fieldOf(error, 'type');
  if (type === networkError) return judgeTheNetworkError(error, address);
  // The count belongs to the caller, which must raise it for each recover verdict; otherwise a
  // broken stream would be recovered without end.
  if (type === mediaError) return recoveries < mediaRecoveriesAllowed ? recover : giveUp(hlsMediaCode);
  return giveUp(hlsUnsupportedCode);
}
