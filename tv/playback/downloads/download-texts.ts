// What a download says of itself: its size, its state, its progress and its button's label.
// The detail pages, the slow-line banner and the downloads panes share these texts.

import { sayFromTheCoreTable } from '../../frame/localisation/core-language';
import type { Translate } from '../../frame/localisation/translate';
import { downloadIsRunning, downloadIsUnderWay, type DownloadRow } from './engine-downloads';

/**
 * The texts need just these fields, so callers can hand in less than a full engine row.
 */
type Row = Pick<DownloadRow, 'state' | 'percent' | 'size_bytes' | 'total_bytes' | 'message'>;

/**
 * Units go up in steps of 1,024, not 1,000: 1,536 bytes are 1.5 KB.
 */
const kib = 1_024;
const mib = kib * kib;
const gib = mib * kib;
const tib = gib * kib;

/** Whole from 100 up, else one decimal; a whole value shows no decimals. */
export function sizeFigure(n: number): number {
  // 1.25 becomes 12.5, rounds to 13 and gives 1.3, while 150.4 gives 150.
  return n >= 100 ? Math.round(n) : Math.round(n * 10) / 10;
}

export function sizeText(bytes: number, say: Translate = sayFromTheCoreTable): string {
  // Without a usable count the size reads as 0 MB, which keeps NaN and negative figures out of the
  // text.
  if (!Number.isFinite(bytes) || bytes <= 0) return say('download.size.mb', { size: 0 });
  // The largest unit is tried first; each later test relies on the earlier ones having failed.
  if (bytes >= tib) return say('download.size.tb', { size: sizeFigure(bytes / tib) });
  if (bytes >= gib) return say('download.size.gb', { size: sizeFigure(bytes / gib) });
  if (bytes >= mib) return say('download.size.mb', { size: Math.round(bytes / mib) });
  // A few bytes never read as 0 KB: 100 bytes round to 0 and are raised to 1.
  return say('download.size.kb', { size: Math.max(1, Math.round(bytes / kib)) });
}

export function wholePercentOf(row: Pick<Row, 'percent'>): number | null {
  // None means unknown, which callers must keep apart from 0 percent.
  if (row.percent === null || !Number.isFinite(row.percent)) return null;
  // Rounded, then held within 0 and 100, so 140.2 gives 100.
  return Math.min(100, Math.max(0, Math.round(row.percent)));
}

export function percentShown(row: Pick<Row, 'percent' | 'state'>): number | null {
  // A finished or cancelled row shows no percent, even when the engine still sends one.
  return row.state === 'completed' || row.state === 'cancelled' ? null : wholePercentOf(row);
}

export function progressText(row: Pick<Row, 'percent'>, say: Translate = sayFromTheCoreTable): string {
  const percent = wholePercentOf(row);
  // An unknown percent falls back to the plain word for running.
  return percent === null ? say('download.state.running') : say('download.percent', { percent });
}

export function downloadStateText(row: Row, say: Translate = sayFromTheCoreTable): string {
  if (row.state === 'paused') return say('download.state.paused');
  if (row.state === 'waiting') return say('download.state.waiting');
  if (downloadIsRunning(row)) return progressText(row, say);
  if (row.state === 'completed') return say('download.state.completed');
  if (row.state === 'cancelled') return say('download.state.cancelled');
  // Failed rows end here together with states this client does not know.
  return say('common.unfinished');
}

export function downloadSizeText(row: Row, say: Translate = sayFromTheCoreTable): string {
  if (downloadIsUnderWay(row)) {
    // The total is named only once it is known; before that the bytes arrived stand alone.
    if (row.total_bytes > 0)
      return say('download.size.of_total', {
        done: sizeText(row.size_bytes, say),
        total: sizeText(row.total_bytes, say),
      });
    if (row.size_bytes > 0) return say('download.size.arrived', { done: sizeText(row.size_bytes, say) });
    return say('download.size.not_known_yet');
  }
  // Outside a running or waiting download, an empty text means there is no size to tell.
  return row.size_bytes > 0 ? sizeText(row.size_bytes, say) : '';
}

/** "Paused · 40 % · 1.2 GB of 3 GB": the state, the progress when not said already, the size. */
export function downloadStatusLine(row: Row, say: Translate = sayFromTheCoreTable): string {
  const parts = [downloadStateText(row, say)];
  // A running row already gave its percent as its state, so adding it again would say it twice.
  if (!downloadIsRunning(row) && percentShown(row) !== null) parts.push(progressText(row, say));
  parts.push(downloadSizeText(row, say));
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * Takes no row as "not downloaded yet". The state tests differ from the status line: waiting reads
 * as queued here, and paused falls through to retry.
 */
export function labelTheDownloadButton(row: Row | null, say: Translate = sayFromTheCoreTable): string {
  if (!row) return say('download.start');
  if (row.state === 'waiting') return say('download.queued');
  if (downloadIsRunning(row)) return progressText(row, say);
  if (row.state === 'completed') return say('download.done');
  return say('download.retry');
}

export function readTheDownloadMessage(row: Pick<Row, 'message'>): string {
  return typeof row.message === 'string' ? row.message.trim() : '';
}
