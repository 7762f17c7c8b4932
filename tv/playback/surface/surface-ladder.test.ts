/*
 * Drives the playback surface through its failures on a fake clock and checks three things: how
 * often something is handed to the player, which word stands, and what the log says. Each test
 * builds a surface with `surfaceWith`, gives it wishes and facts through `take`, then makes the
 * fake media fail, end, play or stand still. The ladder works partly in timers and partly in
 * promises, so tests advance the clock first and then flush before reading a word that depends on
 * an answer. The cases run from plain addresses through the webOS types and the native player to
 * engine sessions and their heartbeats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenedStream } from '../engine-streams/engine-sessions';
import { browserPlatform, fakeEngine, ok, statusFetcher, surfaceWith, type FakeMedia } from './surface.test-kit';
import { nothingRead } from './surface-records';
import type { ShellPlayer } from '../../frame/platform/shell-player';

/**
 * The extension matters here: the container step rewrites it, so this address becomes .mkv, then
 * .ts, then .m3u8.
 */
const film = 'http://panel.test/movie/u/p/50001.mp4';
/**
 * It ends in .mp4 and not in .ts, so steps of the ladder that ask for a live transport stream do
 * not apply to it.
 */
const live = 'http://panel.test/live/u/p/101.mp4';

// The fake clock must be in place before a surface is built, or its delays would run in real time
// and the exact millisecond checks below would mean nothing.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Drops the lines about reopening an engine session, so that an exact comparison of the whole log
 * covers the ladder's own steps and their order.
 */
const ladderLines = (logs: readonly string[]): string[] =>
  logs.filter((line) => !line.startsWith('opens the engine session again'));

describe('a provider that refuses a film played in the page', () => {
  // The first 403 raises the count of line refusals from 0 to 1 and earns one retry; with the
  // count at 1 the same answer becomes the word. The retry also clears the mark of the head read,
  // which is why the log shows the file being read a second time.
  it('403: no word, a new player 15 s later, and the second 403 says the line refused', async () => {
    const h = surfaceWith({ fetcher: statusFetcher(() => 403) });
    h.take({}, { held: film, asked: film });
    h.media()!.fail(4);
    // The head read waits for a short timer of its own and then for a promise, so both the 300 ms
    // and the flush are needed before the provider's answer counts.
    await vi.advanceTimersByTimeAsync(300);
    await h.flush();
    expect(h.core.plan.read().word).toBeNull();
    expect(h.core.plan.read().busy).toBe(true);
    expect(h.handed.length).toBe(1);
    // The 15 s run from the provider's answer, not from the failure. After 14.3 s in all there is
    // still one player; after 15.3 s the second has come.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(h.handed.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.handed.length).toBe(2);
    h.media()!.fail(4);
    await vi.advanceTimersByTimeAsync(300);
    await h.flush();
    expect(h.core.plan.read()).toMatchObject({ word: 'playback.line_refused', sentence: 'playback.line_refused' });
    expect(ladderLines(h.logs)).toEqual([
      'the player failed with code 4',
      'the file failed before any picture; reads its head once to hear what the provider says',
      'the line refused the playback; asks it once more in 15 s',
      'the player failed with code 4',
      'the file failed before any picture; reads its head once to hear what the provider says',
      'says playback.line_refused',
    ]);
  });

  // Unlike a first 403, this status earns no retry. Ten minutes pass to show that neither the
  // once-retry nor the loop was left armed.
  it('451: the provider refused, at once, with nothing tried again', async () => {
    const h = surfaceWith({ fetcher: statusFetcher(() => 451) });
    h.take({}, { held: film, asked: film });
    h.media()!.fail(4);
    await vi.advanceTimersByTimeAsync(300);
    await h.flush();
    expect(h.core.plan.read().word).toBe('playback.provider_refused');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.handed.length).toBe(1);
    expect(h.core.r.loopOn).toBe(false);
  });

  it('a provider that serves the file leaves the ladder to go on: another container, then the word', async () => {
    const h = surfaceWith({ fetcher: statusFetcher(() => 206) });
    h.take({}, { held: film, asked: film });
    h.media()!.fail(4);
    await vi.advanceTimersByTimeAsync(300);
    await h.flush();
    expect(h.logs).toContain('the provider serves the file; goes on as before');
    expect(h.logs).toContain('tries it in another container');
    expect(h.core.plan.read().playing).toBe('http://panel.test/movie/u/p/50001.mkv');
    // These failures need no clock. The head is read once per visit and asked address, and the
    // asked address stays the .mp4 while the container changes, so each failure goes straight on
    // to the next container.
    for (const next of ['ts', 'm3u8']) {
      h.media()!.fail(4);
      expect(h.core.plan.read().playing).toBe('http://panel.test/movie/u/p/50001.' + next);
    }
    // The page never reached the source by a player of its own: the title counts as gone.
    h.media()!.fail(4);
    expect(h.core.plan.read().word).toBe('playback.title_unavailable');
  });
});

describe("what the film's first reader heard", () => {
  // A status heard earlier replaces the read only while no line refusal has been counted. The
  // first failure therefore makes no request, and the one after the retry makes exactly one.
  it('stands for the first head read: no request; after the once-retry the provider is heard afresh', async () => {
    let reads = 0;
    const fetcher = statusFetcher(() => {
      reads += 1;
      return 403;
    });
    const h = surfaceWith({ fetcher });
    h.take({}, { held: film, asked: film, statusHeard: 403 });
    h.media()!.fail(4);
    await vi.advanceTimersByTimeAsync(300);
    await h.flush();
    expect(h.logs).toContain('the file failed before any picture; the provider already answered 403');
    expect(reads).toBe(0);
    expect(h.core.plan.read().word).toBeNull();
    await vi.advanceTimersByTimeAsync(15_000);
    h.media()!.fail(4);
    await vi.advanceTimersByTimeAsync(300);
    await h.flush();
    expect(reads).toBe(1);
    expect(h.core.plan.read().word).toBe('playback.line_refused');
  });
});

describe('a live stream that keeps ending', () => {
  // Three reopens are granted first; the fourth end uses none and puts up the word, with the
  // slower loop running behind it.
  it('is reopened three times 2 s apart, then the word stays and the loop tries 15 … 240 s behind it', async () => {
    const runAgain = vi.fn();
    const h = surfaceWith();
    h.take(
      { aFilm: false, runsAgainWhenCut: true, supportKind: 'live', onRunAgain: runAgain },
      { held: live, asked: live },
    );
    for (let i = 1; i <= 3; i += 1) {
      h.media()!.tell('playing');
      // Five seconds of picture are not enough to win the reopens back: the log still counts 1, 2,
      // 3 through the rounds.
      vi.advanceTimersByTime(5_000);
      h.media()!.tell('ended');
      expect(h.logs).toContain(`opens the playback again after it stopped, ${i} of 3`);
      const before = h.handed.length;
      // One millisecond short of 2 s nothing new is handed over; the next millisecond brings the
      // try.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(h.handed.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.handed.length).toBe(before + 1);
    }
    expect(runAgain).toHaveBeenCalledTimes(3);
    h.media()!.tell('playing');
    h.media()!.tell('ended');
    // The word is shown at once, but the enquiry behind it has to finish before the loop is armed,
    // so the flush comes before the waits are measured.
    await h.flush();
    expect(h.core.plan.read().word).toBe('player.reconnect_failed');
    expect(h.logs).toContain('says player.reconnect_failed while it asks why the playback stopped');
    const tries = h.handed.length;
    // Each wait starts when the try before it was made, so the five tries fall 15, 45, 105, 225
    // and 465 s after the word. None of them brings a picture, so the word stays throughout.
    for (const [step, wait] of [15_000, 30_000, 60_000, 120_000, 240_000].entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(h.handed.length).toBe(tries + step);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.handed.length).toBe(tries + step + 1);
      expect(h.logs).toContain(`tries the broadcast again behind the message, ${step + 1} of 5`);
      expect(h.core.plan.read().word).toBe('player.reconnect_failed');
    }
    // An hour more adds nothing: after the fifth try there is no further delay to wait for.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(h.handed.length).toBe(tries + 5);
    expect(h.logs).toContain('stops trying the broadcast behind the message');
  });

  it('a picture in between clears the word, and a later loop starts again from 15 s', async () => {
    const h = surfaceWith();
    h.take({ aFilm: false, runsAgainWhenCut: true }, { held: live, asked: live });
    // Sets the reopens as used up, so the very next end goes to the word and the loop without the
    // three rounds before it.
    h.core.r.reopenCount = { times: 3, pictureSince: null };
    h.media()!.tell('ended');
    await h.flush();
    expect(h.core.plan.read().word).toBe('player.reconnect_failed');
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(30_000);
    // 15 s and 30 s have passed, so two steps are taken and the next wait would have been 60 s.
    expect(h.core.r.loopStep).toBe(2);
    h.media()!.tell('playing');
    expect(h.core.plan.read().word).toBeNull();
    expect(h.core.r.loopStep).toBe(0);
    h.core.r.reopenCount = { times: 3, pictureSince: null };
    h.media()!.tell('ended');
    await h.flush();
    const tries = h.handed.length;
    // A try after only 15 s shows that the picture put the loop back to its first step.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.handed.length).toBe(tries + 1);
  });
});

describe('a picture that stands still', () => {
  // With `runsAgainWhenCut` off, a still picture is only waited for. The 60 s are three times the
  // 20 s that count as a cut on a channel that runs again.
  it('on catch-up only shows busy; it never cuts', async () => {
    const h = surfaceWith();
    h.take({ aFilm: false, runsAgainWhenCut: false }, { held: live, asked: live });
    const media = h.media()!;
    media.tell('playing');
    // Two different positions count as movement, which is why the surface is not busy before the
    // clock moves on.
    media.playTo(3);
    media.playTo(3.5);
    expect(h.core.plan.read().busy).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.core.plan.read()).toMatchObject({ busy: true, word: null });
    expect(h.handed.length).toBe(1);
  });

  it('on a live channel that runs again, shows busy, then reopens after 20 s', async () => {
    const h = surfaceWith();
    h.take({ aFilm: false, runsAgainWhenCut: true }, { held: live, asked: live });
    h.media()!.tell('playing');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.core.plan.read().busy).toBe(true);
    // 4 s and 17 s make 21 s, one more than the limit, because stillness is looked at once a
    // second and not at the exact moment it reaches 20 s.
    await vi.advanceTimersByTimeAsync(17_000);
    expect(h.logs).toContain('the picture stood still for 20 s');
    expect(h.logs).toContain('opens the playback again after it stopped, 1 of 3');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.handed.length).toBe(2);
  });
});

describe('no picture', () => {
  it('a film that shows no picture in 30 s says so', async () => {
    const h = surfaceWith();
    h.take({}, { held: film, asked: film });
    // Nothing ever tells 'playing', so the watch for a picture runs out. The failure has no code,
    // which leads to an enquiry and makes the flush necessary.
    await vi.advanceTimersByTimeAsync(30_000);
    await h.flush();
    expect(h.logs).toContain('no picture came within 30 s');
    expect(h.core.plan.read().word).toBe('player.playback_stopped');
  });

  // On the AVPlay route the missing picture is no failure with a word. The surface reports the
  // asked and the playing address through the callback, and the route changes once the next facts
  // carry that address as declined.
  it('the set that showed no picture in 30 s declines the film for the element', async () => {
    const declined = vi.fn();
    const filmPlayer = { send: () => undefined, listen: () => () => undefined } as never;
    const h = surfaceWith({
      platform: () => browserPlatform('tizen', { filmPlayer: () => filmPlayer }),
      rememberTheDeclinedAddress: declined,
    });
    h.take({}, { held: film, asked: film });
    expect(h.core.plan.read().route.way).toBe('avplay');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(declined).toHaveBeenCalledWith(film, film);
    h.take({}, { declined: { address: film, playing: film } });
    expect(h.core.plan.read().route.way).toBe('plain');
  });
});

describe('the webOS type ladder', () => {
  // The steps follow one another without any clock, because no head read comes between them. The
  // order is fixed: both types are used up before the address changes to .m3u8.
  it('a live transport stream the set calls unsupported is typed, then video only, then another container, then the word', () => {
    const ts = 'http://panel.test/live/u/p/101.ts';
    const h = surfaceWith({ platform: () => browserPlatform('webos') });
    h.take({ aFilm: false }, { held: ts, asked: ts, reading: { ...nothingRead, liveWay: 'set' } });
    h.media()!.fail(4);
    expect(h.core.plan.read()).toMatchObject({ route: { way: 'typed-source' }, typeOfTheSource: 'video/mp2t' });
    // A refused typed source reports through its own entry point and not as an error of the media
    // element, so the test calls it directly.
    h.core.typedSourceFailed();
    expect(h.core.plan.read().typeOfTheSource).toBe(
      'video/mp2t;mediaOption=%7B%22option%22:%7B%22mediaFormat%22:%7B%22type%22:%22video_only%22%7D%7D%7D',
    );
    h.core.typedSourceFailed();
    expect(h.core.plan.read().playing).toBe('http://panel.test/live/u/p/101.m3u8');
    h.media()!.fail(4);
    expect(h.core.plan.read().word).toBe('playback.source_unavailable');
    expect(h.logs.filter((line) => line.startsWith('tries'))).toEqual([
      'tries it again as typed',
      'tries it again as video_only',
      'tries it in another container',
    ]);
  });
});

describe('the try again button', () => {
  it('starts over from where the film stood', async () => {
    const letGo = vi.fn();
    const h = surfaceWith({ letGoOfThePause: letGo });
    h.take({}, { held: film, asked: film });
    // The position moves but 'playing' is never told, so the 30 s watch still ends in a word while
    // 33 s remains as the place to resume from.
    h.media()!.playTo(33);
    await vi.advanceTimersByTimeAsync(30_000);
    await h.flush();
    expect(h.core.plan.read().word).not.toBeNull();
    h.core.tryAgain();
    expect(h.logs).toContain('the viewer asks to try again at 33 s');
    expect(h.core.plan.read()).toMatchObject({ word: null, busy: true });
    // The viewer's try is handed over at once, without a delay as in the automatic retries.
    expect(h.handed.length).toBe(2);
    expect(letGo).toHaveBeenCalled();
  });
});

describe('through the engine', () => {
  const livePlace = 'engine:live/3/101';
  // An opening that went well, without trouble and without a session. The .ts address is what
  // makes the raw-read step possible in the tests below.
  const opened = (over: Partial<OpenedStream> = {}): OpenedStream => ({
    asked: livePlace,
    address: 'http://127.0.0.1:7/live/101.ts',
    trouble: null,
    offset: 0,
    length: 0,
    session: null,
    wordsAt: -1,
    ...over,
  });
  // A player that does nothing; its presence is enough to choose the native route.
  const shell: ShellPlayer = { send: () => undefined, listen: () => () => undefined };

  it('a native player that says the channel is not broadcasting skips the raw-read step and keeps retrying behind the word', async () => {
    const answers: OpenedStream[] = [];
    const h = surfaceWith({
      platform: () => browserPlatform('androidtv', { player: () => shell }),
      openThePlace: (_client, address, _decodes, onAnswer) => {
        const answer = opened({ asked: address });
        answers.push(answer);
        onAnswer(answer);
        return () => undefined;
      },
    });
    h.take({ aFilm: false, runsAgainWhenCut: true }, { held: livePlace, asked: livePlace });
    expect(h.core.plan.read().route.way).toBe('native');
    const media = h.media() as FakeMedia;
    // This code is one of those that rule out the raw-read step, so the failure goes on to the
    // word and the loop instead of asking the engine for the channel in another way.
    media.engineCode = 'live.channel_not_broadcasting';
    media.fail(2);
    await h.flush();
    expect(h.logs).not.toContain('asks the engine for the channel without the raw read');
    expect(h.core.plan.read().word).toBe('live.channel_not_broadcasting');
    expect(h.logs).toContain(
      'the player failed with code 2 (the engine said live.channel_not_broadcasting, the player was answered none)',
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.logs).toContain('tries the broadcast again behind the message, 1 of 5');
    // One opening for the start and one for the loop: behind an engine place the loop asks for a
    // new session instead of playing the old address again.
    expect(answers.length).toBe(2);
  });

  it('a live channel read raw that fails before any picture is asked of the engine without the raw read', async () => {
    const h = surfaceWith({
      platform: () => browserPlatform('androidtv', { player: () => shell }),
      openThePlace: (_client, address, _decodes, onAnswer) => {
        onAnswer(opened({ asked: address }));
        return () => undefined;
      },
    });
    h.take({ aFilm: false, runsAgainWhenCut: true }, { held: livePlace, asked: livePlace });
    // The same failure as in the test before, but with no engine code on the media, so the
    // raw-read step is open to it.
    h.media()!.fail(2);
    expect(h.logs).toContain('asks the engine for the channel without the raw read');
  });

  it('after a stop, asks the engine why: a session it no longer knows', async () => {
    const { client } = fakeEngine((method, path) => {
      // The engine has forgotten the session, so its answer names no better reason and the first
      // word is kept.
      if (path === '/api/streams/remux/s9') return ok({ error: 'unknown' });
      if (path === '/api/device/network') return ok({ on_a_network: true });
      return null;
    });
    const filmPlace = 'engine:movie/3/50001.mkv';
    const h = surfaceWith({
      engineClient: () => client,
      askWhetherOnline: async () => 'online',
      openThePlace: (_client, address, _decodes, onAnswer) => {
        onAnswer(opened({ asked: address, address: 'http://127.0.0.1:7/s9/index.m3u8', session: 's9', length: 60 }));
        return () => undefined;
      },
    });
    h.take({}, { held: filmPlace, asked: filmPlace });
    await vi.advanceTimersByTimeAsync(30_000);
    // The enquiry awaits several answers in turn, so one flush may not carry it to its end.
    await h.flush();
    await h.flush();
    expect(h.logs).toContain('says player.playback_stopped while it asks why the playback stopped');
    expect(h.core.plan.read().word).toBe('player.playback_stopped');
  });

  // The trouble arrives with the opening itself, before there is any media to fail. While the
  // retry waits the word is held back; the second refusal finds the count at 1 and is shown.
  it('an opening refused for the line is tried once 15 s later without showing the word', async () => {
    let opens = 0;
    const h = surfaceWith({
      openThePlace: (_client, address, _decodes, onAnswer) => {
        opens += 1;
        onAnswer({ ...opened({ asked: address, address: null }), trouble: 'playback.line_refused' });
        return () => undefined;
      },
    });
    const filmPlace = 'engine:movie/3/50001.mkv';
    h.take({}, { held: filmPlace, asked: filmPlace });
    expect(h.core.plan.read().word).toBeNull();
    expect(h.logs).toContain('the line refused the playback; asks it once more in 15 s');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(opens).toBe(2);
    expect(h.core.plan.read().word).toBe('playback.line_refused');
  });
});

describe('heartbeats', () => {
  const filmPlace = 'engine:movie/3/50001.mkv';
  const livePlace = 'engine:live/3/101';

  // Every question gets the same answer: 90 000 ms produced. The opening starts at 10 s of a 600 s
  // film, so the engine's progress reaches 10 + 90 = 100 s of the film.
  function beating(place: string, session: string) {
    const { client, asked } = fakeEngine(() => ok({ ok: true, produced_ms: 90_000 }));
    const h = surfaceWith({
      engineClient: () => client,
      openThePlace: (_client, address, _decodes, onAnswer) => {
        onAnswer({
          asked: address,
          address: 'http://127.0.0.1:7/' + session + '/index.m3u8',
          trouble: null,
          offset: 10,
          length: 600,
          session,
          wordsAt: -1,
        });
        return () => undefined;
      },
    });
    return { h, asked };
  }

  it('a paused film session sends the pause report every 2 s', async () => {
    const { h, asked } = beating(filmPlace, 'f1');
    h.take({ paused: true }, { held: filmPlace, asked: filmPlace });
    await h.flush();
    await vi.advanceTimersByTimeAsync(6_000);
    // Four reports in 6 s: one at the start and one each at 2, 4 and 6 s.
    expect(asked.filter((line) => line === 'POST /api/streams/remux/f1/pause').length).toBe(4);
  });

  it('a playing film session asks the progress and raises buffered to what the engine produced', async () => {
    const reports: number[] = [];
    const { h, asked } = beating(filmPlace, 'f2');
    h.take({ onProgress: (snapshot) => reports.push(snapshot.buffered) }, { held: filmPlace, asked: filmPlace });
    h.media()!.duration = 600;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(asked).toContain('POST /api/streams/remux/f2/pause');
    expect(asked).toContain('GET /api/streams/remux/f2');
    // The media itself reports no such buffer; the 100 comes from the offset of 10 s plus the 90 s
    // the engine has produced.
    expect(reports.at(-1)).toBe(100);
  });

  it('a paused live session sends no heartbeat', async () => {
    const { h, asked } = beating(livePlace, 'l1');
    h.take({ aFilm: false, paused: true }, { held: livePlace, asked: livePlace });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked.filter((line) => line.includes('/remux/l1'))).toEqual([]);
    // The beat begins only once the pause ends, and two questions fit into the 4 s that follow.
    h.take({ paused: false });
    await vi.advanceTimersByTimeAsync(4_000);
    expect(asked.filter((line) => line === 'GET /api/streams/remux/l1').length).toBe(2);
  });
});
