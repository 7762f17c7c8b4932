// Statuses read out of whatever a player or a loader failed with: a status field, or the
// "HTTP 404"-style words in a message, or the response header text of a JSON message.

import { isLineRefusal, isServerErrorStatus, providerEndStatus } from './status-classes';

export type StatusTest = (status: number) => boolean;

const anyStatusPattern = /\bHTTP(?:\/\d(?:\.\d)?)?\s+(?:(?:error|status(?:\s+code)?)\s*[:=]?\s*)?([4-9]\d{2})\b/i;
const clientOrServerPattern = /\bHTTP(?:\/\d(?:\.\d)?)?\s+(?:(?:error|status(?:\s+code)?)\s*[:=]?\s*)?([45]\d{2})\b/i;

function fieldOf(value: unknown, name: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function acceptedField(error: unknown, test: StatusTest): number | null {
  for (const name of ['status', 'httpStatus']) {
    const status = fieldOf(error, name);
    if (typeof status === 'number' && isFinite(status) && test(status)) return status;
  }
  return null;
}

function textOfTheError(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = fieldOf(error, 'message');
  return typeof message === 'string' ? message : '';
}

/** The response header text a JSON message carries; none when the message is not JSON. */
function headerTextOf(json: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  const header = fieldOf(parsed, 'http_response_header');
  return typeof header === 'string' ? header : '';
}

function statusInTheText(text: string, pattern: RegExp, test: StatusTest): number | null {
  const found = pattern.exec(text);
  if (!found || found[1] === undefined) return null;
  const status = Number(found[1]);
  return test(status) ? status : null;
}

/** The first status the test accepts, from the error's fields or, failing those, its words. */
export function httpStatusFrom(error: unknown, test: StatusTest): number | null {
  if (error === null || error === undefined) return null;
  const fromAField = acceptedField(error, test);
  if (fromAField !== null) return fromAField;
  let text = textOfTheError(error);
  if (/^\s*\{/.test(text)) {
    const header = headerTextOf(text);
    if (header === null) return null;
    text = header;
  }
  return statusInTheText(text, anyStatusPattern, test);
}

/** A status that ends what the provider gives: 451, 456, 884, 404 or 410. */
export function refusalStatusIn(error: unknown): number | null {
  return httpStatusFrom(error, providerEndStatus);
}

const lineOrServer: StatusTest = (status) => isLineRefusal(status) || isServerErrorStatus(status);

/** As the film player on Samsung reads its failures: the provider's end first, then 401, 403 and 5xx. */
export function httpStatusOfError(error: unknown): number | null {
  const end = refusalStatusIn(error);
  if (end !== null) return end;
  if (error === null || error === undefined) return null;
  const fromAField = acceptedField(error, lineOrServer);
  if (fromAField !== null) return fromAField;
  let text = textOfTheError(error);
  if (text.trim().charAt(0) === '{') text = headerTextOf(text.trim()) ?? '';
  return statusInTheText(text, clientOrServerPattern, lineOrServer);
}

/** The provider's status behind the element's error when one shows, else the error's code. */
export function videoErrorCode(element: { readonly error?: unknown } | null | undefined): number | null {
  if (!element) return null;
  const error = fieldOf(element, 'error');
  if (error === null || error === undefined) return null;
  const status = refusalStatusIn(error);
  if (status !== null) return status;
  const code = fieldOf(error, 'code');
  return typeof code === 'number' && isFinite(code) ? code : null;
}
