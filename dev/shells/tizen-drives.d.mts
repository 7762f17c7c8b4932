// Types of tizen-drives.mjs, for the TypeScript tests.
export interface RunningDrives {
  readonly port: number;
  readonly origin: string;
  /** The folder holding every set's drives. */
  readonly folder: string;
  /** A file's place on this machine, or null for a path that could leave the set. */
  pathOf(set: string, path: string): string | null;
  list(set: string): Promise<{ files: { path: string; size: number }[]; folders: string[] }>;
  close(): Promise<void>;
}

export function startTheTizenDrives(options?: {
  port?: number;
  host?: string;
  folder?: string;
}): Promise<RunningDrives>;
export function placeOf(root: string, set: string, path: string): string | null;
export function listTheSet(
  root: string,
  set: string,
): Promise<{ files: { path: string; size: number }[]; folders: string[] }>;
