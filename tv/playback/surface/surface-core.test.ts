import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform, fakeEngine, ok, statusFetcher, surfaceWith } from './surface.test-kit';
import { nothingRead } from './surface-records';

const film = 'http://panel.test/movie/u/p/50001.mp4';
const liveTs = 'http://panel.test/live/u/p/101.ts';

// Timers are faked so that a test moves time itself and no retry or check runs on its own.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('from the address to a moving picture', () => {
  it.each([
    ['vega', 'http://panel.test/live/u/p/102.m3u8', 'http://panel.test/live/u/p/102.m3u8', 'hls'],
    ['vega', 'http://panel.test/movie/u/p/50001.m3u8', 'http://panel.test/movie/u/p/50001.m3u8', 'hls'],
    ['vega', liveTs, liveTs, 'plain'],
    // Elsewhere the transport stream is tried first until live HLS has played at the origin.
    ['browser', 'http://panel.test/live/u/p/102.m3u8', 'http://panel.test/live/u/p/102.ts', 'plain'],
  ] as const)('on %s, %s plays as %s on the %s path', (name, asked, playing, way) => {
    const h = surfaceWith({ platform: () => browserPlatform(name) });
    // The film wish is read off the address here, and held and asked are the same, so the platform
    // and the form of the address decide the outcome.
    h.take({ aFilm: asked.includes('/movie/') }, { held: asked, asked });
    const plan = h.core.plan.read();
    expect(plan.playing).toBe(playing);
    expect(plan.route.way).toBe(way);
  });

  it('a film plays on the video element, keeps the screen on while it plays and reports where it stands', async () => {
    const reports: number[] = [];
    const h = surfaceWith();
    h.take({ onProgress: (snapshot) => reports.push(snapshot.position) }, { held: film, asked: film });
    const plan = h.core.plan.read();
    expect(plan.playing).toBe(film);
    // The player key is address, type step, try count and page mode joined by colons. The closing
    // colon with nothing after it means an empty page mode.
    expect([plan.route.row, plan.route.way, plan.playerKey]).toEqual([7, 'plain', film + ':plain:0:']);
    expect(plan.busy).toBe(true);
    const media = h.media()!;
    expect(media.paused).toBe(false);
    expect(h.recorded.begun).toEqual(['film html_video']);
    media.tell('playing');
    expect(h.env.keepTheScreenOn).toHaveBeenLastCalledWith(true);
    media.playTo(1.2);
    // Busy clears when a position lies more than 0.005 s from the one before it; 1.2 to 1.6 does.
    media.playTo(1.6);
    expect(reports).toEqual([1.2, 1.6]);
    expect(h.core.plan.read().busy).toBe(false);
    media.tell('pause');
    expect(h.env.keepTheScreenOn).toHaveBeenLastCalledWith(false);
  });

  it('seeks to the asked start only when it is more than 1.5 s away', () => {
    const h = surfaceWith();
    h.take({ at: 1.4 }, { held: film, asked: film });
    expect(h.media()!.seeks).toEqual([]);
    // A changed start runs the seek reaction again. From 0 to 42 is a move forward, so the core
    // also keeps a pending seek to follow; a move back would seek without one.
    h.take({ at: 42 });
    expect(h.media()!.seeks).toEqual([42]);
    expect(h.core.r.pendingSeek?.wanted).toBe(42);
  });

  it('a pause wish pauses the element and is recorded on the attempt', () => {
    const h = surfaceWith();
    h.take({}, { held: film, asked: film });
    // The pause wish is part of the play reaction's key, so one settling both holds the element
    // and records the event.
    h.take({ paused: true });
    expect(h.media()!.paused).toBe(true);
    expect(h.recorded.events).toContainEqual({ type: 'paused' });
    h.take({ paused: false });
    expect(h.media()!.paused).toBe(false);
    expect(h.recorded.events).toContainEqual({ type: 'resumed' });
  });

  it('a start the web view refuses says so and tells the screen', async () => {
    const held = vi.fn();
    const h = surfaceWith();
    // Starts paused so that the refusal can be set on the element before the first real play
    // request. NotAllowedError is the name browsers give a play call refused for want of a user
    // gesture.
    h.take({ paused: true, onHeld: held }, { held: film, asked: film });
    const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    h.media()!.playRefusal = refusal;
    h.take({ paused: false });
    // The refusal comes as a rejected promise, so the word is not there until it has been flushed.
    await h.flush();
    expect(h.core.plan.read().word).toBe('tvui.playback.held');
    expect(held).toHaveBeenCalledTimes(1);
  });

  it('nothing plays while the application is hidden, and the attempt ends', () => {
    const h = surfaceWith();
    h.take({}, { held: film, asked: film });
    expect(h.core.plan.read().playing).toBe(film);
    h.take({}, { hidden: true });
    expect(h.core.plan.read().playing).toBeNull();
    expect(h.media()).toBeNull();
    h.take({}, { hidden: false });
    expect(h.core.plan.read().playing).toBe(film);
    // The key is the same before and after, yet hiding ended the first attempt, so showing the
    // surface again begins a second.
    expect(h.recorded.begun.length).toBe(2);
  });

  it('waits for the subtitles, the way and the head before anything plays', () => {
    const h = surfaceWith();
    // An unfinished subtitle reading withholds the playing address and counts as preparing, which
    // shows busy instead of a failure word.
    h.take({}, { held: film, asked: film, reading: { ...nothingRead, subtitlesFirstOver: false } });
    expect(h.core.plan.read().playing).toBeNull();
    expect(h.core.plan.read().busy).toBe(true);
    h.take({}, { reading: nothingRead });
    expect(h.core.plan.read().playing).toBe(film);
    // A word from the head reading takes the address away even though the film was already
    // playing.
    h.take({}, { reading: { ...nothingRead, headWord: 'playback.provider_refused' } });
    expect(h.core.plan.read()).toMatchObject({ playing: null, word: 'playback.provider_refused', retriable: false });
  });

  it('draws and plays nothing while it does not carry, and takes up where it stood', () => {
    const h = surfaceWith();
    h.take({}, { held: film, asked: film });
    // While the surface does not carry, settling runs no reactions and just looks again. The
    // records keep their step and try count, which is why the film can be taken up afterwards.
    h.take({ carries: false });
    expect(h.core.plan.read()).toMatchObject({ carries: false, playing: null });
    h.take({ carries: true });
    expect(h.core.plan.read().playing).toBe(film);
  });

  it('a new address stops the sync jobs that write on the set', () => {
    const stopSyncJobs = vi.fn();
    const h = surfaceWith({ stopSyncJobs });
    h.take({}, { held: film, asked: film });
    h.take({}, { held: liveTs, asked: liveTs });
    // Once for each asked address: the film, then the live channel. The first address counts as a
    // change too.
    expect(stopSyncJobs).toHaveBeenCalledTimes(2);
  });
});

describe('the engine opening', () => {
  // The start request carries these parts in another order: 3, then movie, then 50001.
  const place = 'engine:movie/3/50001.mkv';

  it('an engine place without an engine says the engine did not answer', async () => {
    const h = surfaceWith();
    h.take({}, { held: place, asked: place });
    await h.flush();
    expect(h.core.plan.read().word).toBe('engine.did_not_answer');
  });

  it('plays what the engine opened, and reopens it at a second when asked', async () => {
    // Answers the start of a session and the reading of session s1; every other request gets null.
    const { client, asked } = fakeEngine((method, path) =>
      method === 'POST' && path.startsWith('/api/streams/remux/start/')
        ? ok({ hls_url: 'http://127.0.0.1:7/s/1/index.m3u8', session_id: 's1', duration_ms: 60_000 })
        : method === 'GET' && path.startsWith('/api/streams/remux/s1')
          ? ok({ ok: true })
          : null,
    );
    const h = surfaceWith({ engineClient: () => client });
    h.take({}, { held: place, asked: place });
    expect(h.core.plan.read().busy).toBe(true);
    await h.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked[0]).toMatch(/^POST \/api\/streams\/remux\/start\/3\/movie\/50001/);
    expect(h.core.plan.read()).toMatchObject({
      playing: 'http://127.0.0.1:7/s/1/index.m3u8',
      route: { pathName: 'engine' },
    });
    // Reopening empties the opened stream and raises the request count but does not settle by
    // itself. The settle call after it sees the changed opening key and asks the engine again.
    h.core.reopenTheSessionAt(120);
    h.core.settle();
    expect(h.logs).toContain('opens the engine session again at 120 s');
    await vi.advanceTimersByTimeAsync(10);
    // Counts the starts alone, the first opening and the one at 120 s, because session readings
    // are in the same list.
    expect(asked.filter((line) => line.startsWith('POST /api/streams/remux/start/')).length).toBe(2);
  });
});

describe('the path on each platform', () => {
  it('the webOS type ladder: plain, typed, video only, then the word', () => {
    const h = surfaceWith({ platform: () => browserPlatform('webos') });
    const ts = 'http://panel.test/movie/u/p/7.ts';
    h.take({}, { held: ts, asked: ts, reading: { ...nothingRead, liveWay: 'set' } });
    expect(h.core.plan.read().route.way).toBe('plain');
    h.core.typedSourceFailed();
    // The plain step has no typed source: an element error goes the same way.
    h.media()!.fail(4);
    // A failure before any picture does not go straight to a word: the head is read first. The
    // test stops at the log line and does not wait for the answer.
    expect(h.logs).toContain('the file failed before any picture; reads its head once to hear what the provider says');
  });
});

describe('the diagnostics attempt', () => {
  it('follows the playing address, the type step, the try and the page mode', () => {
    const h = surfaceWith();
    h.take({}, { held: film, asked: film });
    expect(h.core.view.attemptKey).toBe(film + ':plain:0:');
    // Writing to the records triggers nothing, so the raised try count takes effect at the settle.
    // The key goes from `:0:` to `:1:`, and that alone begins a new attempt for the same address.
    h.core.r.tryCount = 1;
    h.core.settle();
    expect(h.core.view.attemptKey).toBe(film + ':plain:1:');
    expect(h.recorded.begun).toEqual(['film html_video', 'film html_video']);
  });

  it('a word shown on a carried surface is recorded as a fault once', async () => {
    // The element's code 4 says only that the source is not supported; the 451 status from the
    // fetcher is what turns the failure into the provider's refusal.
    const h = surfaceWith({ fetcher: statusFetcher(() => 451) });
    h.take({}, { held: film, asked: film });
    h.media()!.fail(4);
    await vi.advanceTimersByTimeAsync(300);
    await h.flush();
    expect(h.core.plan.read().word).toBe('playback.provider_refused');
    // The fault carries the word shown to the viewer, with no native code although the element
    // failed with 4.
    expect(h.recorded.events).toContainEqual({ type: 'fault', code: 'playback.provider_refused', native: null });
  });
});
