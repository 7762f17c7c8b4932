// The rows and settings of the films a Samsung set downloads to its own drives, as they are
// kept between runs. A row never holds the stream address it is fetched from: that address
// carries the account's password, so it lives in memory only and is asked for again.

import { saveTheSetting, type Keeper } from '../../frame/storage';
import type { LineKeyMove } from '../../library/upkeep/line-key-moves';
import { gib, isADriveLabel, mib, readKeptJson, usbDownloadsKey } from '../samsung-storage/drives';
import { downloadFileName } from '../samsung-storage/file-names';

export const usbDownloadSettingsKey = 'corvane.tv.usb.download.settings';
export const defaultDownloadsMaxBytes = 32 * gib;
/** What a transfer without an announced size may take before it is stopped. */
export const unknownSizeCeiling = 64 * mib;

export type UsbDownloadState = 'waiting' | 'running' | 'paused' | 'failed' | 'completed';
export type UsbContentKind = 'movie' | 'episode';

export interface UsbDownloadTarget {
  /** The line key of the source the title belongs to. */
  readonly source: string;
  readonly content: string;
  readonly kind: UsbContentKind;
  readonly title: string;
  readonly extension: string;
  readonly series?: string;
}

export interface UsbDownloadRow {
  readonly id: number;
  readonly viewer: string;
  readonly target: UsbDownloadTarget;
  readonly drive: string;
  readonly name: string;
  readonly file_path: string;
  readonly nativeId: number | null;
  readonly state: UsbDownloadState;
  /** A translation key, or empty. */
  readonly message: string;
  readonly size_bytes: number;
  readonly total_bytes: number;
  readonly percent: number | null;
  readonly created_at: number;
  readonly finished_at: number | null;
  // The engine's download rows carry these too, so the download texts serve both.
  readonly profile_id: 0;
  readonly server_id: 0;
  readonly duration_ms: 0;
  readonly content_type: UsbContentKind;
  readonly content_id: number;
  readonly title: string;
}

export interface UsbDownloadSettings {
  readonly downloads_max_bytes: number;
  readonly downloads_at_once: 1 | 2 | 3;
  /** "" automatic, "usb" any USB drive, or a drive label. */
  readonly downloads_dir: string;
}

export const downloadExtensions: readonly string[] = Object.freeze([
  'mp4',
  'mkv',
  'avi',
  'mov',
  'm4v',
  'webm',
  'ts',
  'mpeg',
  'mpg',
]);

const states: readonly string[] = ['waiting', 'running', 'paused', 'failed', 'completed'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeAbove(value: unknown, least: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= least;
}

function finiteAtLeastZero(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The file kind of an http(s) address when it is one the set can download, lower-cased; else none. */
export function downloadExtensionOf(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  let path: string;
  try {
    const parsed = new URL(address);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    path = parsed.pathname;
  } catch {
    return null;
  }
  const found = /\.([A-Za-z0-9]+)$/.exec(path);
  if (!found) return null;
  const extension = found[1]!.toLowerCase();
  return downloadExtensions.indexOf(extension) >= 0 ? extension : null;
}

export function downloadPathOf(drive: string, name: string): string {
  return drive + '/Corvane/Downloads/' + name;
}

export function contentIdOf(content: string): number {
  const n = Number(content);
  return content.trim() !== '' && Number.isFinite(n) ? n : 0;
}

function readTheTarget(value: unknown): UsbDownloadTarget | null {
  if (!isRecord(value)) return null;
  const { source, content, kind, title, extension, series } = value;
  if (typeof source !== 'string' || typeof content !== 'string' || typeof title !== 'string') return null;
  if (kind !== 'movie' && kind !== 'episode') return null;
  if (typeof extension !== 'string' || downloadExtensions.indexOf(extension) < 0) return null;
  const target: UsbDownloadTarget =
    typeof series === 'string' && series !== ''
      ? { source, content, kind, title, extension, series }
      : { source, content, kind, title, extension };
  return Object.freeze(target);
}

/** A row with every derived field made from the ones that matter. */
export function makeTheRow(
  parts: Pick<UsbDownloadRow, 'id' | 'viewer' | 'target' | 'drive'> &
    Partial<
      Pick<
        UsbDownloadRow,
        'nativeId' | 'state' | 'message' | 'size_bytes' | 'total_bytes' | 'percent' | 'created_at' | 'finished_at'
      >
    >,
): UsbDownloadRow {
  const name = downloadFileName(parts.target, parts.id);
  return Object.freeze({
    id: parts.id,
    viewer: parts.viewer,
    target: parts.target,
    drive: parts.drive,
    name,
    file_path: downloadPathOf(parts.drive, name),
    nativeId: parts.nativeId ?? null,
    state: parts.state ?? 'waiting',
    message: parts.message ?? '',
    size_bytes: parts.size_bytes ?? 0,
    total_bytes: parts.total_bytes ?? 0,
    percent: parts.percent ?? null,
    created_at: parts.created_at ?? 0,
    finished_at: parts.finished_at ?? null,
    profile_id: 0,
    server_id: 0,
    duration_ms: 0,
    content_type: parts.target.kind,
    content_id: contentIdOf(parts.target.content),
    title: parts.target.title,
  });
}

/** The rows kept from earlier runs that still make sense; anything else is dropped. */
export function keptDownloadRows(value: unknown): UsbDownloadRow[] {
  if (!Array.isArray(value)) return [];
  const rows: UsbDownloadRow[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const { id, viewer, drive, name, nativeId, state, size_bytes, total_bytes } = entry;
    if (!wholeAbove(id, 1) || typeof viewer !== 'string' || !isADriveLabel(drive)) continue;
    const target = readTheTarget(entry.target);
    if (!target || name !== downloadFileName(target, id)) continue;
    if (nativeId !== null && nativeId !== undefined && !wholeAbove(nativeId, 0)) continue;
    if (typeof state !== 'string' || states.indexOf(state) < 0) continue;
    if (!finiteAtLeastZero(size_bytes) || !finiteAtLeastZero(total_bytes)) continue;
    const percent = entry.percent;
    rows.push(
      makeTheRow({
        id,
        viewer,
        target,
        drive,
        nativeId: typeof nativeId === 'number' ? nativeId : null,
        state: state as UsbDownloadState,
        message: typeof entry.message === 'string' ? entry.message : '',
        size_bytes,
        total_bytes,
        percent:
          typeof percent === 'number' && Number.isFinite(percent)
            ? Math.min(100, Math.max(0, Math.floor(percent)))
            : null,
        created_at: finiteAtLeastZero(entry.created_at) ? entry.created_at : 0,
        finished_at: finiteAtLeastZero(entry.finished_at) ? entry.finished_at : null,
      }),
    );
  }
  return rows;
}

export function readTheDownloadSettings(value: unknown): UsbDownloadSettings {
  const given = isRecord(value) ? value : {};
  const max = given.downloads_max_bytes;
  const atOnce = given.downloads_at_once;
  const dir = given.downloads_dir;
  return Object.freeze({
    downloads_max_bytes: wholeAbove(max, 1) ? max : defaultDownloadsMaxBytes,
    downloads_at_once: atOnce === 1 || atOnce === 2 || atOnce === 3 ? atOnce : 1,
    downloads_dir: dir === '' || dir === 'usb' || isADriveLabel(dir) ? dir : '',
  });
}

export const defaultDownloadSettings: UsbDownloadSettings = readTheDownloadSettings({});

export function sameTitle(
  row: UsbDownloadRow,
  target: Pick<UsbDownloadTarget, 'source' | 'content' | 'kind'>,
): boolean {
  return (
    row.target.source === target.source && row.target.content === target.content && row.target.kind === target.kind
  );
}

/**
 * Downloads kept under an earlier line key of their source are named by its key now, so they
 * find their source again; false when the keeper refused the write.
 */
export function moveTheDownloadSources(moves: readonly LineKeyMove[], keeper: Keeper | null): boolean {
  const stored = readKeptJson(keeper, usbDownloadsKey);
  if (!Array.isArray(stored)) return true;
  let changed = false;
  const rows = stored.map((entry: unknown) => {
    if (!isRecord(entry) || !isRecord(entry.target)) return entry;
    const target = entry.target;
    const move = moves.find((each) => each.from === target.source);
    if (!move) return entry;
    changed = true;
    return { ...entry, target: { ...target, source: move.to } };
  });
  return !changed || saveTheSetting(usbDownloadsKey, JSON.stringify(rows), keeper);
}
