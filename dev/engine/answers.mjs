// @ts-check
// The shapes of the engine stand-in's answers, for the route modules in routes/.

/**
 * What a route gives back. `body` is sent as it stands; `cut` sends the headers and half the
 * body, then drops the connection; `delayMs` waits before answering; `never` keeps the
 * request open until the client gives up.
 * @typedef {object} Answer
 * @property {number} [status]  200 unless told
 * @property {Record<string, string>} [headers]
 * @property {string | Buffer} [body]
 * @property {boolean} [cut]
 * @property {number} [delayMs]
 * @property {boolean} [never]
 */

/** The four headers the engine puts on a stream answer it could not serve. */
export const answerHeaders = Object.freeze([
  'X-Corvane-Provider-Status',
  'X-Corvane-Provider-Silent',
  'X-Corvane-Device-Offline',
  'X-Corvane-Refusal-Code',
]);

/** A JSON answer. @param {unknown} value @param {number} [status] @param {Record<string, string>} [headers] @returns {Answer} */
export function json(value, status = 200, headers = {}) {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

/**
 * A refusal as the client reads it: a status outside 200–299 and a JSON body with `code`
 * and, where given, `error`, `email` and `reason`.
 * @param {number} status @param {string} code
 * @param {{ error?: string, email?: string, reason?: string }} [more]
 * @param {Record<string, string>} [headers]
 * @returns {Answer}
 */
export function refusal(status, code, more = {}, headers = {}) {
  return json({ code, ...more }, status, headers);
}

/** A good answer without a body. @param {number} [status] @returns {Answer} */
export function nothing(status = 204) {
  return { status, headers: {}, body: '' };
}

/** A text answer. @param {string} body @param {string} [contentType] @param {number} [status] @returns {Answer} */
export function text(body, contentType = 'text/plain; charset=utf-8', status = 200) {
  return { status, headers: { 'Content-Type': contentType }, body };
}
