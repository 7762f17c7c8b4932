// The rows of the programme guide: the channels of a category (or of a list of ids) walked
// twenty at a time, each with its programmes, asked four channels at once. Rows fill as each
// channel answers; asking for more goes on from where the walk stopped, so the grid never
// empties while it grows. A channel with nothing to show gets no row.
import { useEffect, useRef, useState } from 'preact/hooks';
import { askWhetherOnline } from '../../frame/engine/network-state';
import { archiveDaysOf } from '../../library/catchup/archive-days';
import type {
  CataloguePage,
  CatalogueQuery,
  CatalogueReader,
  CatalogueRow,
  Programme,
} from '../../library/catalogue/catalogue-types';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { troubleKeyOf } from '../../library/connection/catalogue-troubles';
import { aRefreshRunsFor, followTheGuideVersion, whenTheRefreshSettles } from '../../library/guide/guide-upkeep';
import { keepShowableProgrammes, runWithFourWorkers } from '../../library/guide/programme-operations';
import { followTheHiddenItems, listWithoutTheHidden, rowIsShown } from '../../library/personal/personal-stores';
import { programmeLoaderFor } from '../../library/queries/catalogue-queries';
import { nowInSeconds } from '../../frame/update/app-version';
import { liveCategoryQuery, specialCategoryIds } from '../categories/live-categories';
import { playlistGuideOf, type PlaylistGuide } from './guide-model';

export const channelsABatch = 20;
/** A live row keeps what ended in the last hour, for the half hour before the current one. */
const liveLooksBack = 3600;

export interface GuideEntry {
  readonly channel: CatalogueRow;
  readonly programmes: readonly Programme[];
}

export interface GuideRowsStanding {
  readonly entries: readonly GuideEntry[];
  readonly busy: boolean;
  readonly more: boolean;
  readonly trouble: string | null;
}

export interface GuideRows extends GuideRowsStanding {
  loadMore(): void;
  retry(): void;
}

/** Where a walk stands: the rows so far and how many channels it has walked. */
export interface GuideWalk extends GuideRowsStanding {
  readonly walked: number;
}

export const freshWalk: GuideWalk = Object.freeze({
  entries: Object.freeze([]),
  busy: false,
  more: true,
  trouble: null,
  walked: 0,
});

export interface GuideRowsAsk {
  readonly category: string;
  /** The channels by id, in order; none to walk the category's list. */
  readonly ids: readonly string[] | null;
  readonly past: boolean;
  /** Walk on until this many channels are walked. */
  readonly limit: number;
}

export interface GuideRowsParts {
  readonly reader: Pick<CatalogueReader, 'items' | 'list'>;
  readonly listWithoutTheHidden: (
    reader: Pick<CatalogueReader, 'list'>,
    query: CatalogueQuery,
  ) => Promise<CataloguePage>;
  readonly shown: (row: CatalogueRow) => boolean;
  /** The channel's programmes as the row shows them. */
  readonly programmesOf: (channel: CatalogueRow) => Promise<readonly Programme[]>;
  readonly troubleOf: (error: unknown) => Promise<string>;
  /** True once nothing more may be published. */
  readonly stale: () => boolean;
  readonly publish: (walk: GuideWalk) => void;
}

async function theNextBatch(
  ask: GuideRowsAsk,
  walked: number,
  parts: GuideRowsParts,
): Promise<{ channels: CatalogueRow[]; more: boolean }> {
  if (ask.ids) {
    const wanted = ask.ids.slice(walked, walked + channelsABatch);
    const page = wanted.length > 0 ? await parts.reader.items('live', wanted) : { rows: [] };
    const byId = new Map(page.rows.map((row) => [row.id, row]));
    const channels: CatalogueRow[] = [];
    for (const id of wanted) {
      const row = byId.get(id);
      if (row && parts.shown(row)) channels.push(row);
    }
    return { channels, more: walked + channelsABatch < ask.ids.length };
  }
  const query = liveCategoryQuery(ask.category, 0, channelsABatch);
  if (!query) return { channels: [], more: false };
  const page = await parts.listWithoutTheHidden(parts.reader, { ...query, offset: walked, limit: channelsABatch });
  return { channels: page.rows.filter((row) => parts.shown(row)), more: page.more };
}

/** One category of its own narrows the kept channels in the past mode. */
function narrowsThePast(ask: GuideRowsAsk): boolean {
  return ask.past && ask.category !== 'all' && !specialCategoryIds.includes(ask.category);
}

/**
 * Walks on from `from` until the limit is met, no channel is left or every channel of a
 * batch failed; publishes as each channel answers and returns where the walk stands.
 */
export async function loadGuideRows(ask: GuideRowsAsk, from: GuideWalk, parts: GuideRowsParts): Promise<GuideWalk> {
  let walk: GuideWalk = Object.freeze({ ...from, busy: true, trouble: null });
  parts.publish(walk);
  try {
    while (walk.more && walk.walked < ask.limit) {
      const batch = await theNextBatch(ask, walk.walked, parts);
      if (parts.stale()) return walk;
      const channels = narrowsThePast(ask)
        ? batch.channels.filter((row) => row.categoryId === ask.category)
        : batch.channels;
      const earlier = walk.entries;
      const answered: (GuideEntry | null | undefined)[] = new Array<GuideEntry | null | undefined>(channels.length);
      const troubles: (string | undefined)[] = [];
      const rowsSoFar = (): GuideEntry[] => {
        const rows = [...earlier];
        for (const entry of answered) if (entry) rows.push(entry);
        return rows;
      };
      await runWithFourWorkers(
        channels,
        async (channel, place) => {
          try {
            const programmes = await parts.programmesOf(channel);
            answered[place] = programmes.length > 0 ? Object.freeze({ channel, programmes }) : null;
          } catch (error) {
            answered[place] = null;
            troubles[place] = await parts.troubleOf(error);
          }
          if (!parts.stale())
            parts.publish(Object.freeze({ ...walk, entries: Object.freeze(rowsSoFar()), busy: true }));
        },
        parts.stale,
      );
      if (parts.stale()) return walk;
      const failed = troubles.filter((key) => key !== undefined);
      const everyOneFailed = channels.length > 0 && failed.length === channels.length;
      walk = Object.freeze({
        entries: Object.freeze(rowsSoFar()),
        walked: walk.walked + channelsABatch,
        more: batch.more,
        busy: false,
        trouble: everyOneFailed ? (failed[0] ?? null) : null,
      });
      if (walk.trouble !== null) break;
      if (walk.more && walk.walked < ask.limit) parts.publish(Object.freeze({ ...walk, busy: true }));
    }
  } catch (error) {
    const trouble = await parts.troubleOf(error);
    walk = Object.freeze({ ...walk, busy: false, trouble });
  }
  walk = Object.freeze({ ...walk, busy: false });
  if (!parts.stale()) parts.publish(walk);
  return walk;
}

/**
 * Whether this ask of a channel's programmes goes past what is kept: only after a retry, and
 * only the first time the channel is asked under the rows' identity (more rows asked later
 * read what the retry brought). Notes the channel as asked.
 */
export function asksFresh(retried: boolean, asked: Set<string>, channel: string): boolean {
  const fresh = retried && !asked.has(channel);
  asked.add(channel);
  return fresh;
}

// ---------------------------------------------------------------- the hook

async function troubleOfTheError(error: unknown): Promise<string> {
  let online: Awaited<ReturnType<typeof askWhetherOnline>> = 'unknown';
  try {
    online = await askWhetherOnline();
  } catch {
    online = 'unknown';
  }
  return troubleKeyOf(error, online);
}

interface HeldWalk {
  identity: string;
  walk: GuideWalk;
  /** The channels asked under this identity: only their first ask after a retry is fresh. */
  asked: Set<string>;
}

/**
 * The rows of a category or id list, read only while active and while the catalogue is
 * ready. A change of the category, the ids, the mode,
 * what is hidden, the guide, the reader or a retry starts the rows again from nothing.
 */
export function followTheGuideRows(
  active: boolean,
  category: string,
  ids: readonly string[] | null,
  past: boolean,
): GuideRows {
  const connection = followTheCatalogueConnection();
  const hidden = followTheHiddenItems();
  const version = followTheGuideVersion();
  const [tries, setTries] = useState(0);
  const [limit, setLimit] = useState({ identity: '', channels: channelsABatch });
  const [, redraw] = useState(0);
  // A walk stopped half way (the guide left the screen) is taken up again when it settles.
  const [resumes, setResumes] = useState(0);
  const readers = useRef<{ reader: unknown; count: number }>({ reader: null, count: 0 });
  if (readers.current.reader !== connection.reader)
    readers.current = { reader: connection.reader, count: readers.current.count + 1 };
  const identity = JSON.stringify([
    category,
    ids === null ? null : ids.join('\n'),
    past,
    hidden,
    version,
    tries,
    readers.current.count,
  ]);
  const held = useRef<HeldWalk>({ identity, walk: freshWalk, asked: new Set() });
  if (held.current.identity !== identity) held.current = { identity, walk: freshWalk, asked: new Set() };
  // What is hidden, the reader, the category, the mode or the ids take the limit back to one batch.
  const wanted = limit.identity === identity ? limit.channels : channelsABatch;
  const reader = connection.reader;
  const readable = active && connection.standing === 'ready' && reader !== null;

  useEffect(() => {
    if (!readable || !reader) return undefined;
    const state = held.current;
    const walk = state.walk;
    if (walk.busy || walk.trouble !== null || !walk.more || walk.walked >= wanted) return undefined;
    let stale = false;
    const now = nowInSeconds();
    const retried = tries > 0;
    const parts: GuideRowsParts = {
      reader,
      listWithoutTheHidden,
      shown: rowIsShown,
      programmesOf: async (channel) => {
        const fresh = asksFresh(retried, state.asked, channel.id);
        const load = programmeLoaderFor(connection, channel.id, channel.guideId, past, fresh, !past);
        const listed = load ? await load() : [];
        const days = archiveDaysOf(channel.id);
        return keepShowableProgrammes(listed, past, days, past ? now : now - liveLooksBack);
      },
      troubleOf: troubleOfTheError,
      stale: () => stale || held.current !== state,
      publish: (next) => {
        if (stale || held.current !== state) return;
        state.walk = next;
        redraw((n) => n + 1);
      },
    };
    void loadGuideRows({ category, ids, past, limit: wanted }, walk, parts).then((done) => {
      // Stopped before it finished: the walk goes on later from its last whole batch.
      if (stale && held.current === state && state.walk.busy) {
        state.walk = Object.freeze({ ...done, busy: false });
        setResumes((n) => n + 1);
      }
    });
    return () => {
      stale = true;
    };
  }, [readable, reader, identity, wanted, resumes]);

  const walk = held.current.walk;
  // A walk that is due counts as busy from this draw on, before its effect starts it.
  const due = readable && walk.trouble === null && walk.more && walk.walked < wanted;
  return {
    entries: walk.entries,
    busy: walk.busy || due,
    more: walk.more,
    trouble: walk.trouble,
    loadMore: () => {
      const now = held.current.walk;
      if (now.busy || !now.more) return;
      setLimit({ identity, channels: Math.max(wanted, now.walked) + channelsABatch });
    },
    retry: () => setTries((n) => n + 1),
  };
}

/**
 * Whether the channel list in use has a guide to show, none for a provider account: read from
 * what its catalogue keeps, again whenever a guide lands and once a fetch of it settles.
 */
export function followThePlaylistGuide(): PlaylistGuide | null {
  const connection = followTheCatalogueConnection();
  const version = followTheGuideVersion();
  const ready = connection.standing === 'ready';
  const store = connection.playlist && ready ? connection.store : null;
  const [settled, setSettled] = useState(0);
  const [read, setRead] = useState<{ store: unknown; guide: PlaylistGuide } | null>(null);
  useEffect(() => {
    if (!store) return undefined;
    let gone = false;
    const refreshing = aRefreshRunsFor(store);
    void store
      .guideCame()
      .catch(() => null)
      .then((arrival) => {
        if (gone) return;
        const guide = playlistGuideOf(arrival, refreshing);
        setRead({ store, guide });
        if (guide === 'coming')
          void whenTheRefreshSettles(store).then(() => {
            if (!gone) setSettled((n) => n + 1);
          });
      });
    return () => {
      gone = true;
    };
  }, [store, version, settled]);
  if (!connection.playlist) return null;
  return store !== null && read !== null && read.store === store ? read.guide : 'coming';
}
