/*
 * Runs the engine and the provider details sources against local servers, one started for each
 * group of cases and closed after it. The engine group scripts its replies and records the
 * requests it hears, which lets it check both the address sent and how each kind of reply is read
 * or refused. The provider group goes through the real provider client and then requests the
 * episode addresses built from the details, to show that they can be played.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, refusal } from '../../../dev/engine/answers.mjs';
import { startTheEngine, type Answer, type Ask, type RunningEngine } from '../../../dev/engine/server.mjs';
import {
  samplePassword,
  sampleUsername,
  startTheProvider,
  theOddAccount,
  type RunningProvider,
} from '../../../dev/provider/server.mjs';
import { makeTheEngineClient } from '../../frame/engine/engine-client';
import { EngineRefused, ProviderRefused } from '../../frame/engine/request-outcome';
import { providerClientFor } from '../provider/provider-client';
import { engineDetailsSource, providerDetailsSource } from './details-sources';
import { addressOfTheEpisode, episodesInOrder, itemAfter } from './play-order';

describe('the engine details source', () => {
  // Shared by the cases of this group and not cleared, so assertions look for a request in it
  // rather than compare the whole list.
  const heard: string[] = [];
  // The route calls whatever is assigned here when a request arrives, so a case sets it before
  // asking.
  let series: (ask: Ask) => Answer = () => json({});
  let engine: RunningEngine;
  beforeAll(async () => {
    engine = await startTheEngine({
      routes: [
        {
          method: 'GET',
          path: '/api/movies/:id/info',
          answer: (ask) => {
            heard.push(ask.path + '?' + ask.query.toString());
            return ask.params.id === 'gone'
              ? refusal(404, 'error.not_found')
              : json({ info: { plot: 'Engine plot', duration_secs: 5400 } });
          },
        },
        {
          method: 'GET',
          path: '/api/xtream/series/:id/info',
          answer: (ask) => {
            heard.push(ask.path + '?' + ask.query.toString());
            return series(ask);
          },
        },
      ],
    });
  });
  afterAll(async () => {
    await engine.close();
  });

  it('reads a film, encoding the id, and refuses a failure as the provider kind', async () => {
    const source = engineDetailsSource(makeTheEngineClient({ origin: engine.origin, token: engine.token }), 2);
    // The server number given to the source becomes part of the shelf, which keeps the cache keys
    // of two servers apart.
    expect(source).toMatchObject({ shelf: 'engine/2', askedAfreshOnEveryOpening: true });
    expect((await source.filmDetail('a/b?c')).plot).toBe('Engine plot');
    // The slash and question mark inside the id arrive encoded, so they neither split the path nor
    // start the query.
    expect(heard).toContain('/api/movies/a%2Fb%3Fc/info?server_id=2');
    // The film path reduces the engine's 404 to the plain refused kind; the series path below
    // keeps the engine's code instead.
    await expect(source.filmDetail('gone')).rejects.toEqual(new ProviderRefused('refused', 'the film details'));
  });

  it('reads a series, keeps the engine refusal code, and refuses an answer without episodes or info', async () => {
    const source = engineDetailsSource(makeTheEngineClient({ origin: engine.origin, token: engine.token }), 2);
    series = () =>
      json({ episodes: { '1': [{ id: 900, episode_num: 1, title: 'First', container_extension: 'mp4' }] } });
    const detail = await source.seriesDetail('7');
    expect(episodesInOrder(detail).map((e) => e.id)).toEqual(['900']);
    // The numeric id 900 is read as text, and the address joins server 2, the id and the episode's
    // own container.
    expect(addressOfTheEpisode(episodesInOrder(detail)[0], source)).toBe('engine:episode/2/900.mp4');
    series = () => refusal(404, 'series.gone');
    await expect(source.seriesDetail('7')).rejects.toEqual(new EngineRefused('series.gone'));
    // A successful reply with neither episodes nor info counts as an unknown title, not as an
    // empty series.
    series = () => json({ seasons: [] });
    await expect(source.seriesDetail('7')).rejects.toEqual(new ProviderRefused('unknown-id', 'the episodes'));
    // A body that is a list instead of an object is refused in the same way.
    series = () => json([1, 2]);
    await expect(source.seriesDetail('7')).rejects.toEqual(new ProviderRefused('unknown-id', 'the episodes'));
  });
});

describe('the provider details source against the panel stand-in', () => {
  let provider: RunningProvider;
  beforeAll(async () => {
    provider = await startTheProvider();
  });
  afterAll(async () => {
    await provider.close();
  });

  const sourceFor = (username: string, password: string) =>
    providerDetailsSource(
      providerClientFor({
        credentials: { origin: provider.origin, username, password },
        request: (address, init) => fetch(address, init),
      }),
    );

  it('reads a series whose episodes play at the panel series address with their own container', async () => {
    const source = sourceFor(sampleUsername, samplePassword);
    // The shelf holds the username as well as the origin, so two accounts on one panel do not
    // share cached details.
    expect(source).toMatchObject({
      shelf: provider.origin + '/' + sampleUsername,
      origin: provider.origin,
      askedAfreshOnEveryOpening: false,
    });
    const detail = await source.seriesDetail('5');
    const episodes = episodesInOrder(detail);
    expect(episodes.length).toBeGreaterThan(4);
    const first = episodes[0]!;
    const address = addressOfTheEpisode(first, source);
    expect(address).toBe(
      `${provider.origin}/series/${sampleUsername}/${samplePassword}/${first.id}.${first.container}`,
    );
    // A HEAD request proves that the panel accepts the address without fetching the video itself.
    expect((await fetch(address!, { method: 'HEAD' })).status).toBe(200);
    expect(itemAfter(episodes, (e) => e.id === first.id)).toBe(episodes[1]);
    // Nothing follows the last episode: the search gives null and does not wrap round to the
    // first.
    expect(itemAfter(episodes, (e) => e.id === episodes[episodes.length - 1]!.id)).toBeNull();
  });

  it('keeps the odd account playable: its credentials are encoded in the episode address', async () => {
    const source = sourceFor(theOddAccount.username, theOddAccount.password);
    const detail = await source.seriesDetail('5');
    const address = addressOfTheEpisode(episodesInOrder(detail)[0], source);
    // The panel answers 200 only if the encoded username and password still match the account
    // after decoding.
    expect((await fetch(address!, { method: 'HEAD' })).status).toBe(200);
  });

  it('refuses an unknown title with the panel kind', async () => {
    const source = sourceFor(sampleUsername, samplePassword);
    await expect(source.filmDetail('1')).rejects.toEqual(new ProviderRefused('unknown-id', 'the film details'));
    // The same source goes on to read a known film, so a refusal does not spoil it for later asks.
    expect((await source.filmDetail('50002')).plot).not.toBe('');
  });
});
