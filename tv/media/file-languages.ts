// The languages of a file's sound and subtitle tracks, read from its head, so the set's own
// player can name tracks it would otherwise list without a language.

import type { FileLanguages } from '../frame/platform/avplay-film-player';
import { readTheLanguagesOf as readTheHeadLanguages } from './file-heads/track-languages';

// The record is the set's film player's, on the ground floor, which is handed this reader.
export type { FileLanguages, FileSubtitleTrack } from '../frame/platform/avplay-film-player';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const readableFile = /\.(?:mkv|webm|mp4|m4v|mov|avi)$/i;

/** True when the address names a file whose head can tell its languages. */
export function namesAReadableFile(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const path = address.split(/[?#]/, 1)[0] ?? '';
  return readableFile.test(path);
}

/**
 * The track languages read from the head of a file (65,536 bytes from 0, then where the head
 * points; an MP4 moov up to 16 MiB), or null on any failure. Never rejects.
 */
export async function readTheLanguagesOf(address: unknown, fetch: FetchLike): Promise<FileLanguages | null> {
  if (!namesAReadableFile(address)) return null;
  try {
    return await readTheHeadLanguages(address, fetch);
  } catch {
    return null;
  }
}
