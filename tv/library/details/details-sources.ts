// Where film and series details come from: the engine when it carries the source, the panel
// otherwise. Playlist sources have none; their series are rebuilt from the stored episodes.

import type { EngineClient } from '../../frame/engine/engine-client';
import {
  EngineRefused,
  ProviderRefused,
  type RequestOutcome,
  type ValuedOutcome,
} from '../../frame/engine/request-outcome';
import type { ProviderClient } from '../provider/provider-client';
import {
  isPlainObject,
  readFilmDetails,
  readSeriesDetails,
  type FilmDetails,
  type ProviderEpisode,
  type SeriesDetails,
} from '../provider/provider-records';
import { enginePlaceAddress } from './engine-places';

export interface DetailsSource {
  /** Names where the details come from; every cache key begins with it. */
  readonly shelf: string;
  /** The engine's answers are asked again every time a page opens. */
  readonly askedAfreshOnEveryOpening: boolean;
  /** The panel origin; provider sources only. */
  readonly origin?: string;
  filmDetail(id: string): Promise<FilmDetails>;
  seriesDetail(id: string, signal?: AbortSignal): Promise<SeriesDetails>;
  episodeAddress(episode: Pick<ProviderEpisode, 'id' | 'container'>): string;
}

const U = encodeURIComponent;

/** A failed outcome throws ProviderRefused; a value that is not a plain object reads as {}. */
export function objectAnswerOrThrow(outcome: RequestOutcome<unknown>): Readonly<Record<string, unknown>> {
  if (!outcome.ok) throw new ProviderRefused(outcome.failure.kind, outcome.failure.subject);
  return isPlainObject(outcome.value) ? outcome.value : {};
}

/** As objectAnswerOrThrow, with the engine's own refusal code kept and an empty answer refused. */
export function seriesAnswerOrThrow(outcome: RequestOutcome<unknown>): Readonly<Record<string, unknown>> {
  if (!outcome.ok && outcome.refusal && outcome.refusal.code !== '') throw new EngineRefused(outcome.refusal.code);
  const answer = objectAnswerOrThrow(outcome);
  if (answer.episodes === undefined && answer.info === undefined)
    throw new ProviderRefused('unknown-id', 'the episodes');
  return answer;
}

export function engineDetailsSource(engine: EngineClient, serverId: number): DetailsSource {
  const server = { server_id: serverId };
  return Object.freeze({
    shelf: 'engine/' + serverId,
    askedAfreshOnEveryOpening: true,
    async filmDetail(id: string) {
      return readFilmDetails(
        objectAnswerOrThrow(await engine.get('/api/movies/' + U(id) + '/info', 'the film details', server)),
      );
    },
    async seriesDetail(id: string, signal?: AbortSignal) {
      return readSeriesDetails(
        seriesAnswerOrThrow(await engine.get('/api/xtream/series/' + U(id) + '/info', 'the episodes', server, signal)),
      );
    },
    episodeAddress: (episode: Pick<ProviderEpisode, 'id' | 'container'>) =>
      enginePlaceAddress('episode', serverId, episode.id, episode.container),
  });
}

type ProviderDetailsClient = Pick<ProviderClient, 'credentials' | 'filmDetail' | 'seriesDetail' | 'episodeUrl'>;

function valueOrThrow<Value>(outcome: ValuedOutcome<Value>): Value {
  if (!outcome.ok) throw new ProviderRefused(outcome.failure.kind, outcome.failure.subject);
  return outcome.value;
}

export function providerDetailsSource(client: ProviderDetailsClient): DetailsSource {
  const { origin, username } = client.credentials;
  return Object.freeze({
    shelf: origin + '/' + username,
    askedAfreshOnEveryOpening: false,
    origin,
    filmDetail: async (id: string) => valueOrThrow(await client.filmDetail(id)),
    seriesDetail: async (id: string, signal?: AbortSignal) => valueOrThrow(await client.seriesDetail(id, signal)),
    episodeAddress: (episode: Pick<ProviderEpisode, 'id' | 'container'>) => client.episodeUrl(episode),
  });
}
