// How the film player on Samsung sets names its failures, turned into the failure codes of
// playback: a provider or line status when one can be read, else 2 for the network, 4 for
// what the set cannot play, 3 for anything else.
import { httpStatusOfError } from '../failures/status-reading';
import { memberOf } from './host';

export { httpStatusOfError };

const networkWords = ['CONNECTION', 'NETWORK', 'TIMEOUT', 'TIMED_OUT'];
const unsupportedWords = ['NOT_SUPPORTED', 'UNSUPPORTED', 'INVALID_URI', 'FORMAT'];

function wordsOfTheError(error: unknown): string {
  if (typeof error === 'string') return error;
  const name = memberOf(error, 'name');
  const message = memberOf(error, 'message');
  return (typeof name === 'string' ? name : '') + ' ' + (typeof message === 'string' ? message : '');
}

export function classifyThePlayerError(error: unknown): number {
  const status = httpStatusOfError(error);
  if (status !== null) return status;
  const words = wordsOfTheError(error).toUpperCase();
  if (networkWords.some((word) => words.includes(word))) return 2;
  if (unsupportedWords.some((word) => words.includes(word))) return 4;
  return 3;
}

/** A status no later failure of the same session replaces: the provider's end, a line refusal or a server error. */
export function isEndOrClientStatus(code: number | null): boolean {
  if (code === null) return false;
  return [451, 456, 884, 404, 410, 401, 403].includes(code) || (code >= 500 && code <= 599);
}

const entities: ReadonlyArray<readonly [RegExp, string]> = [
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;/g, "'"],
  [/&nbsp;/g, '\u00a0'],
];

/** The lines of a subtitle text as the set hands it: override blocks, tags and marks taken out. */
export function cleanTheSubtitleLines(text: unknown): readonly string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  const pieces = text
    .replace(/\{\\[^}]*\}/g, '')
    .split(/<br\s*\/?>|\\N|\r\n|\n|\r/i)
    .map((piece) => {
      let line = piece.replace(/<[^>]*>/g, '');
      for (const [entity, character] of entities) line = line.replace(entity, character);
      return line.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim();
    })
    .filter((line) => line !== '');
  return Object.freeze(pieces);
}
