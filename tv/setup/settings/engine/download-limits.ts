// The engine's download limits as the downloads pane reads and offers them: how much room the
// viewer's downloads may take and how many run at once.
import { objectOrEmpty } from '../../../library/provider/provider-records';
import { optionsWithinTheDownloadRoom, storageSteps } from '../storage/storage-amounts';

export interface DownloadLimits {
  readonly downloads_max_bytes: number;
  readonly downloads_at_once: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function readTheDownloadLimits(answer: unknown): DownloadLimits | null {
  const settings = objectOrEmpty(answer);
  const most = settings.downloads_max_bytes;
  const atOnce = settings.downloads_at_once;
  if (!finite(most) || most < 0 || !finite(atOnce) || atOnce < 1) return null;
  return Object.freeze({ downloads_max_bytes: most, downloads_at_once: atOnce });
}

/** The sizes the free room allows, with the limit now in force among them in its place by size. */
export function offeredDownloadSizes(limit: number, free: number | null): readonly number[] {
  const offered = optionsWithinTheDownloadRoom(storageSteps, free);
  const sizes = offered.indexOf(limit) >= 0 ? [...offered] : [...offered, limit];
  return sizes.sort((a, b) => a - b);
}
