// Where a channel's programmes come from: the engine, which imports the guide on its side
// and serves schedule and archive per channel, or the panel's short guide and archive table.
// Playlist sources have none: their programmes come from the imported XMLTV lists.

import type { EngineClient } from '../../frame/engine/engine-client';
import { ProviderRefused, type ValuedOutcome } from '../../frame/engine/request-outcome';
import { nowInSeconds } from '../../frame/update/app-version';
import type { Programme } from '../catalogue/catalogue-types';
import { archiveDaysOf } from '../catchup/archive-days';
import { catchupMinutes, floorToMinute, panelCatchupAddress } from '../catchup/catchup-windows';
import { catchupPlaceAddress } from '../details/engine-places';
import type { ProviderClient } from '../provider/provider-client';
import {
  isPlainObject,
  objectOrEmpty,
  textOf,
  wholeNumberOf,
  type PanelCredentials,
} from '../provider/provider-records';
import { engineRefusalOf } from '../sources/engine-sources';
import { guideStandingFromTheEngine, type GuideStanding } from './guide-standing';

/**
 * Message of the errors thrown here for an unavailable or incomplete guide, and the one handed to
 * engineRefusalOf when a request fails.
 */
export const cannotReachTheCatalogue = 'tvui.catalogue.cannot_reach';

/** The engine's own guide upkeep: its standing, a refresh, and its keep-fresh setting. */
export interface GuideMaintenance {
  read(): Promise<GuideStanding>;
  refresh(force: boolean): Promise<void>;
  enabled(): Promise<boolean>;
  setEnabled(on: boolean): Promise<void>;
}

export interface GuideSource {
  /** Begins every cache key of this source; the engine's follows the guide's arrival. */
  readonly shelf: string;
  readonly maintenance?: GuideMaintenance;
  programmes(channelId: string, archive: boolean, schedule?: boolean, fresh?: boolean): Promise<readonly Programme[]>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const subject = 'the guide';
const scheduleHours = 12;
const scheduleHoursBack = 1;
const archiveHoursAtLeast = 48;
const standingAskedEveryMs = 500;
/**
 * Seconds, like the forced limit below, because both are compared with the epoch-seconds clock;
 * the polling interval above is in milliseconds.
 */
const failedImportRetriedAfter = 600;
const forcedImportAtMostEvery = 30;

/** false for 0, the text 0 and false; anything else, a missing value too, is on. */
export function flagIsOn(value: unknown): boolean {
  // Only a number, a boolean or a trimmed text of zero switches off: ' 0 ' is off, while the text
  // 'false' is on.
  return !(value === 0 || value === false || (typeof value === 'string' && value.trim() === '0'));
}

/** The engine's programme rows; rows without a title or with unreadable times are dropped. */
export function readEngineProgrammes(answer: unknown, now: number): readonly Programme[] {
  if (!Array.isArray(answer)) return Object.freeze([]);
  const programmes: Programme[] = [];
  for (const row of answer) {
    if (!isPlainObject(row)) continue;
    const title = textOf(row.title);
    const startsAt = wholeNumberOf(row.start_time);
    const endsAt = wholeNumberOf(row.end_time);
    // The raw title must itself be a string, whatever textOf would make of another type. The
    // negated comparisons also reject NaN, and a row that ends at its own start is dropped.
    if (typeof row.title !== 'string' || title === '' || !(startsAt > 0) || !(endsAt > startsAt)) continue;
    // The end is exclusive: a row from 1000 to 1600 plays at 1599 but not at 1600, so back-to-back
    // rows are not both on air.
    programmes.push(
      Object.freeze({
        id: textOf(row.id),
        title,
        description: textOf(row.description),
        startsAt,
        endsAt,
        nowPlaying: startsAt <= now && now < endsAt,
        hasArchive: false,
      }),
    );
  }
  return Object.freeze(programmes);
}

/** Usable when the standing tells no error, or a guide came all the same. */
export function guideIsUsable(standing: unknown): boolean {
  const body = objectOrEmpty(standing);
  // An error beside an earlier arrival still leaves programmes to read: an error text with came_at
  // 1700000000 is usable, the same error with came_at 0 is not.
  return textOf(body.error) === '' || wholeNumberOf(body.came_at) > 0;
}

export interface EngineGuideOptions {
  readonly wait?: (ms: number) => Promise<void>;
  /** Epoch seconds. */
  readonly clock?: () => number;
  readonly patienceMs?: number;
  /** Import the whole guide before any schedule is read. */
  readonly wholeGuideOnly?: boolean;
}

export function engineGuideSource(
  engine: EngineClient,
  serverId: number,
  options: EngineGuideOptions = {},
): GuideSource {
  const wait = options.wait ?? sleep;
  const clock = options.clock ?? nowInSeconds;
  const patienceMs = options.patienceMs ?? 60_000;
  const server = { server_id: serverId };
  // Kept after it settles, so later asks get the same answer without another request.
  let importing: Promise<boolean> | null = null;
  // Epoch seconds at which the last import ended in failure; null while one runs or after a
  // success, and then nothing starts a rerun.
  let failedAt: number | null = null;
  let forcedAt: number | null = null;
  // Written only by maintenance.read, so the shelf changes when the standing is read, not when an
  // import ends.
  let cameAt = 0;

  // Starts the import, then polls the standing until the engine stops fetching. The result tells
  // whether the guide can be relied on; a skipped import counts as good and an unavailable one as
  // failed.
  async function runTheImport(forcing: boolean): Promise<boolean> {
    const started = await engine.send(
      'POST',
      '/api/epg/auto-import',
      subject,
      undefined,
      forcing ? { ...server, force: true } : server,
    );
    if (!started.ok) return false;
    const status = textOf(objectOrEmpty(started.value).status);
    if (status === 'skipped') return true;
    if (status === 'unavailable') return false;
    // The default 60000 ms at 500 ms a wait allows 120 waits, hence up to 121 readings; a patience
    // below 500 still reads the standing once.
    const waitsAtMost = Math.max(0, Math.floor(patienceMs / standingAskedEveryMs));
    for (let waits = 0; ; waits += 1) {
      const standing = await engine.get('/api/epg/standing', subject, server);
      if (!standing.ok) return false;
      if (objectOrEmpty(standing.value).fetching !== true) return guideIsUsable(standing.value);
      // An import still running when patience ends counts as a success, so no failure is recorded
      // and later asks do not start a second one.
      if (waits >= waitsAtMost) return true;
      await wait(standingAskedEveryMs);
    }
  }

  /** One import shared by every ask; run again only after a failure, and forced at most every 30 s. */
  function importTheGuideOnce(forceWanted: boolean): Promise<boolean> {
    const now = clock();
    const forcing = forceWanted && (forcedAt === null || now - forcedAt >= forcedImportAtMostEvery);
    // After a failure at 1000, plain asks share the failed answer until 1600; a forced one reruns
    // earlier if 30 seconds have passed since the last forced run. Without a failure, force alone
    // starts nothing.
    const rerun = failedAt !== null && (forcing || now - failedAt >= failedImportRetriedAfter);
    if (importing === null || rerun) {
      // Noted only when a run really starts, so a forced ask that shares an existing import does
      // not use up the 30 seconds.
      if (forcing) forcedAt = now;
      // Cleared before the run begins; otherwise asks arriving meanwhile would still see the old
      // failure and start further imports.
      failedAt = null;
      // A thrown request becomes false, so those sharing the promise get an answer instead of a
      // rejection, and the failure is timed from the end of the run.
      importing = runTheImport(forcing)
        .catch(() => false)
        .then((ok) => {
          if (!ok) failedAt = clock();
          return ok;
        });
    }
    return importing;
  }

  const maintenance: GuideMaintenance = Object.freeze({
    async read() {
      const outcome = await engine.get('/api/epg/standing', subject, server);
      if (!outcome.ok) throw engineRefusalOf(outcome, cannotReachTheCatalogue);
      const standing = guideStandingFromTheEngine(outcome.value);
      // Moves the shelf to the new arrival, so cache keys built from it afterwards differ from
      // those of the previous guide.
      cameAt = standing.cameAt;
      return standing;
    },
    // Sends its own request past the shared import and its 30-second limit, and returns on the
    // engine's answer without polling for the end.
    async refresh(force: boolean) {
      const outcome = await engine.send('POST', '/api/epg/auto-import', subject, undefined, { ...server, force });
      if (!outcome.ok) throw engineRefusalOf(outcome, cannotReachTheCatalogue);
      if (textOf(objectOrEmpty(outcome.value).status) === 'unavailable') throw new Error(cannotReachTheCatalogue);
    },
    async enabled() {
      const outcome = await engine.get('/api/settings/', subject);
      if (!outcome.ok) throw engineRefusalOf(outcome, cannotReachTheCatalogue);
      return flagIsOn(objectOrEmpty(outcome.value).guide_kept_fresh);
    },
    async setEnabled(on: boolean) {
      // Written as 1 or 0, the form flagIsOn reads back in enabled.
      const outcome = await engine.send('PUT', '/api/settings/', subject, { guide_kept_fresh: on ? 1 : 0 });
      if (!outcome.ok) throw engineRefusalOf(outcome, cannotReachTheCatalogue);
    },
  });

  // First brings the engine's guide up to date for one channel, then reads its archive or
  // schedule. Archive and whole-guide asks go through the shared import; a plain schedule
  // refreshes just this channel.
  async function programmes(
    channelId: string,
    archive: boolean,
    schedule = false,
    fresh = false,
  ): Promise<readonly Programme[]> {
    const id = wholeNumberOf(channelId);
    // An id that is not a positive number gives an empty list without any request.
    if (!(id > 0)) return Object.freeze([]);
    let usable = true;
    const asked = { server_id: serverId, stream_ids: [id] };
    if (archive || options.wholeGuideOnly === true) {
      // For an archive the result is not consulted: the channel refresh that follows decides. The
      // wait still matters, as it puts that refresh after the import.
      const imported = await importTheGuideOnce(fresh);
      if (archive) {
        const refreshed = await engine.send(
          'POST',
          '/api/epg/refresh',
          subject,
          fresh ? { ...asked, archive: true, force: true } : { ...asked, archive: true },
        );
        if (!refreshed.ok) throw engineRefusalOf(refreshed, cannotReachTheCatalogue);
        // An incomplete archive fails at once, unlike a schedule, which may still be served from
        // what the engine already holds.
        if (objectOrEmpty(refreshed.value).complete === false) throw new Error(cannotReachTheCatalogue);
      } else {
        usable = imported;
      }
    } else {
      const refreshed = await engine.send(
        'POST',
        '/api/epg/refresh',
        subject,
        fresh ? { ...asked, force: true } : asked,
      );
      usable = refreshed.ok && objectOrEmpty(refreshed.value).complete !== false;
    }
    // Archive hours follow the channel's days but not below 48: one day still asks for 48, seven
    // days ask for 168.
    const listed = archive
      ? await engine.get('/api/epg/channel/' + id + '/archive', subject, {
          server_id: serverId,
          hours: Math.max(archiveHoursAtLeast, archiveDaysOf(channelId) * 24),
        })
      : await engine.get('/api/epg/channel/' + id + '/schedule', subject, {
          server_id: serverId,
          hours: scheduleHours,
          ...(schedule ? { past_hours: scheduleHoursBack } : {}),
        });
    if (!listed.ok) throw engineRefusalOf(listed, cannotReachTheCatalogue);
    const read = readEngineProgrammes(listed.value, clock());
    // Tells a failed update from a channel that has no programmes: an empty list is returned only
    // when the guide was usable.
    if (read.length === 0 && !usable) throw new Error(cannotReachTheCatalogue);
    return read;
  }

  return Object.freeze({
    // A getter, so callers see the arrival read last: server 7 gives 'engine/7' at first and
    // 'engine/7/guide-1700000000' once that arrival is read.
    get shelf() {
      return 'engine/' + serverId + (cameAt > 0 ? '/guide-' + cameAt : '');
    },
    maintenance,
    programmes,
  });
}

type ProviderGuideClient = Pick<ProviderClient, 'credentials' | 'shortGuide'> &
  Partial<Pick<ProviderClient, 'archiveGuide'>>;

/**
 * Turns a refused outcome into a thrown ProviderRefused that keeps its kind and subject.
 */
function programmesOrThrow(outcome: ValuedOutcome<readonly Programme[]>): readonly Programme[] {
  if (!outcome.ok) throw new ProviderRefused(outcome.failure.kind, outcome.failure.subject);
  return outcome.value;
}

/**
 * Includes the username, so two accounts on the same panel do not share cached programmes.
 */
export function providerShelfOf(credentials: PanelCredentials): string {
  return credentials.origin + '/' + credentials.username;
}

export function providerGuideSource(client: ProviderGuideClient, clock: () => number = nowInSeconds): GuideSource {
  async function programmes(channelId: string, archive: boolean, schedule = false): Promise<readonly Programme[]> {
    // Called detached from the client below, so an implementation must not depend on this.
    const archiveGuide = client.archiveGuide;
    const first = programmesOrThrow(
      archive && archiveGuide ? await archiveGuide(channelId) : await client.shortGuide(channelId, 12),
    );
    const now = clock();
    if (archive || !archiveGuide) return first;
    // A plain ask needs the archive table only to fill a hole: nothing on now but something later.
    // An empty short guide is returned as it is.
    if (!schedule) {
      const somethingOnNow = first.some((p) => p.startsAt <= now && now < p.endsAt);
      const somethingLater = first.some((p) => p.startsAt > now);
      if (somethingOnNow || !somethingLater) return first;
    }
    // The table is an addition here, so a refusal or a thrown error leaves the short guide
    // standing.
    try {
      const table = await archiveGuide(channelId);
      if (!table.ok) return first;
      // A schedule takes the whole table in front of the short guide; otherwise only the row on
      // air goes in, which the short guide was just found to lack.
      const before = schedule ? table.value : table.value.filter((p) => p.startsAt <= now && now < p.endsAt);
      return Object.freeze([...before, ...first]);
    } catch {
      return first;
    }
  }
  return Object.freeze({ shelf: providerShelfOf(client.credentials), programmes });
}

export interface CatchupBuilder {
  addressFrom(streamId: string, start: number, end: number): string;
}

export function catchupThroughTheEngine(serverId: number): CatchupBuilder {
  return Object.freeze({
    // Hands on a start passed through floorToMinute and a length in minutes, where the provider's
    // builder passes start and end as given.
    addressFrom: (streamId: string, start: number, end: number) =>
      catchupPlaceAddress(serverId, streamId, floorToMinute(start), catchupMinutes(start, end)),
  });
}

export function catchupThroughTheProvider(client: Pick<ProviderClient, 'credentials'>): CatchupBuilder {
  return Object.freeze({
    addressFrom: (streamId: string, start: number, end: number) =>
      panelCatchupAddress(client.credentials, streamId, start, end),
  });
}
