// The open-source notices as the dialog shows them: the engine's files and the client's own
// text, Markdown notes made plain, cut at blank lines into pages of a readable length.
import type { EngineClient } from '../../frame/engine/engine-client';
import { engineClientWhenReady } from '../../frame/engine/engine-wait';
import carriedNotices from './open-source-notices.txt?raw';

export const noticePageLimit = 1500;
/** The engine's notices can be long to gather; a dialog that waits longer than this shows the client's own. */
export const engineNoticesTimeoutMs = 10_000;

export interface NoticeTexts {
  readonly engine: string | null;
  readonly carried: string | null;
}

const tableSeparator = /^\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?$/;

export function tableRowText(row: string): string {
  const cells = row
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => cell.trim())
    .filter((cell) => cell !== '');
  return cells.length === 2 ? cells[0] + ': ' + cells[1] : cells.join(' · ');
}

export function tidyAMarkdownLine(line: string): string {
  const trimmed = line.trim();
  if (tableSeparator.test(trimmed) || (/^[|\s]*$/.test(trimmed) && (trimmed.match(/\|/g) ?? []).length >= 2)) return '';
  const text = trimmed.charAt(0) === '|' ? tableRowText(trimmed) : line;
  return text
    .replace(/^#{1,6}\s+/, '')
    .replace(/\*\*([\s\S]*?)\*\*/g, '$1')
    .replace(/`([^`]*)`/g, '$1');
}

const fileHeading = /^== (.+) ==$/;

export function tidyTheNotices(text: string): string {
  let markdown = false;
  const lines = text.split('\n').map((line) => {
    const heading = fileHeading.exec(line);
    if (heading) {
      const name = heading[1]!;
      markdown = /\.md$/i.test(name);
      return name.replace(/\.(md|txt)$/i, '');
    }
    return markdown ? tidyAMarkdownLine(line) : line;
  });
  return lines.join('\n').replace(/\n{3,}/g, '\n\n');
}

export function pageTheNotices(text: string, limit: number = noticePageLimit): string[] {
  const pages: string[] = [];
  let page = '';
  for (const block of text.split(/\n{2,}/)) {
    if (block.trim() === '') continue;
    if (page !== '' && page.length + block.length + 2 > limit) {
      pages.push(page);
      page = '';
    }
    page = page === '' ? block : page + '\n\n' + block;
  }
  if (page !== '') pages.push(page);
  return pages;
}

const blankToNone = (text: string): string | null => (text.trim() === '' ? null : text);

/** The engine's own notices (the shell's and the engine's), or none; never fails. */
export async function readTheEngineNotices(
  getClient: () => Promise<EngineClient | null> = () => engineClientWhenReady(),
  send: (address: string, init: RequestInit) => Promise<Response> = (address, init) => fetch(address, init),
  timeoutMs: number = engineNoticesTimeoutMs,
): Promise<string | null> {
  try {
    const client = await getClient();
    if (!client) return null;
    // The engine may hang; a dialog must not.
    const stop = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = setTimeout(() => stop?.abort(), timeoutMs);
    try {
      const answer = await send(client.door.origin + '/api/about/licences', {
        headers: { 'X-IPTV-Token': client.door.token },
        ...(stop ? { signal: stop.signal } : {}),
      });
      return answer.status >= 200 && answer.status <= 299 ? blankToNone(await answer.text()) : null;
    } finally {
      clearTimeout(timer);
    }
  } catch {
    return null;
  }
}

/**
 * The client's own notices, or none. The old web views load no script parts on demand, so the
 * text rides in the bundle and is only read here.
 */
export function readTheCarriedNotices(text: string = carriedNotices): Promise<string | null> {
  return Promise.resolve(typeof text === 'string' ? blankToNone(text) : null);
}

export async function readBothNotices(
  readEngine: () => Promise<string | null>,
  readCarried: () => Promise<string | null>,
): Promise<NoticeTexts> {
  const safely = (read: () => Promise<string | null>): Promise<string | null> =>
    Promise.resolve()
      .then(read)
      .catch(() => null);
  const [engine, carried] = await Promise.all([safely(readEngine), safely(readCarried)]);
  return { engine, carried };
}
