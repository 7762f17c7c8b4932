// What an opening is told by its caller, and what each of its steps carries: the generation
// it belongs to, its sync job and its clock.

import type { EngineClient } from '../../frame/engine/engine-client';
import type { Keeper } from '../../frame/storage';
import type { CatalogueStore } from '../catalogue/catalogue-store';
import type { PanelCredentials } from '../provider/provider-records';
import type { PanelFetch } from '../provider/panel-requester';
import type { GuideRequest, NextTurn } from '../guide/guide-import';
import type { PlaylistRequest } from '../m3u/playlist-import';
import type { EngineSyncOptions } from '../sources/engine-sources';
import type { Source } from '../sources/source-records';
import { isCurrent } from './catalogue-connection';
import type { SyncJob } from './sync-jobs';

export interface OpeningOptions {
  /** The storage; the page's own unless told. */
  readonly keeper?: Keeper | null;
  /** The source to open; the stored active source unless told. */
  readonly subscription?: Source | null;
  /** Account credentials to open instead; an explicit none means no source. */
  readonly credentials?: PanelCredentials | null;
  /** Gather again even when the catalogue is fresh. */
  readonly fresh?: boolean;
  /** Keep what is shown while gathering again. */
  readonly quietly?: boolean;
  /** The reopening after the network or the app came back. */
  readonly asAReturn?: boolean;
  /** The engine client to use; an explicit none means no engine. */
  readonly engine?: EngineClient | null;
  /** Added to an engine gathering by the caller. */
  readonly engineWatch?: EngineSyncOptions;
  /** The clock in epoch seconds. */
  readonly now?: () => number;
  /** The web request for the panel. */
  readonly request?: PanelFetch;
  readonly playlistRequest?: PlaylistRequest;
  readonly guideRequest?: GuideRequest;
  /** Opens the store of that database name instead of the default. */
  readonly open?: (name: string) => Promise<CatalogueStore>;
  /** How the playlist import yields between batches. */
  readonly nextTurn?: NextTurn;
}

export interface OpeningSteps {
  readonly generation: number;
  readonly job: SyncJob;
  readonly source: Source;
  readonly options: OpeningOptions;
  readonly keeper: Keeper | null;
  /** Epoch seconds. */
  readonly now: () => number;
  /** No newer opening or reset came. */
  current(): boolean;
  /** Current and the job not stopped. */
  wanted(): boolean;
}

export const wallClockSeconds = (): number => Math.floor(Date.now() / 1000);

export function stepsOf(
  generation: number,
  job: SyncJob,
  source: Source,
  options: OpeningOptions,
  keeper: Keeper | null,
): OpeningSteps {
  const current = (): boolean => isCurrent(generation);
  return Object.freeze({
    generation,
    job,
    source,
    options,
    keeper,
    now: options.now ?? wallClockSeconds,
    current,
    wanted: () => current() && job.stillWanted(),
  });
}
