// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import { changeThePreferences, restoreThePreferences } from '../../library/preferences/preferences';
import { nothingPlays, readTheNowPlaying, writeTheNowPlaying } from '../state/now-playing';
import { engineWatcherHost, pageWatcherHost, readTheEngineBufferSettings } from './slow-line-makers';

beforeEach(() => {
  localStorage.clear();
  restoreThePreferences();
  // Written before a host is made, because a host takes the key of what plays at that moment and
  // compares against it later.
  writeTheNowPlaying({ ...nothingPlays, titleId: 'f1', titleKind: 'film', playing: 'film' });
});

describe('the page watcher', () => {
  it('pauses its own title and never another', () => {
    const pauseOf = pageWatcherHost(() => null);
    pauseOf.pauseTheFilm(true);
    expect(readTheNowPlaying().paused).toBe(true);
    pauseOf.pauseTheFilm(false);
    // Another title id is enough to change the key, so the next pause call of the old host does
    // nothing.
    writeTheNowPlaying({ ...readTheNowPlaying(), titleId: 'f2' });
    pauseOf.pauseTheFilm(true);
    expect(readTheNowPlaying().paused).toBe(false);
  });

  it("reads the viewer's line-check switch as its settings", async () => {
    // Only the switch comes from the preferences; the two buffer figures are fixed zeros for a
    // page film.
    changeThePreferences({ lineCheck: false });
    await expect(pageWatcherHost(() => null).settings()).resolves.toEqual({
      pauseBufferMinutes: 0,
      filmBufferMaxBytes: 0,
      lineCheck: false,
    });
  });
});

describe('the engine watcher', () => {
  it('on a live channel pauses nothing and holds nothing while asking', () => {
    const host = engineWatcherHost(null, true);
    // The title matches here, but a live host never counts the title as its own, so the call has
    // no effect.
    host.pauseTheFilm(true);
    expect(readTheNowPlaying().paused).toBe(false);
    expect(host.pausesWhileAsking).toBe(false);
    expect(engineWatcherHost(null, false).pausesWhileAsking).toBe(true);
  });

  it('stands down when the viewer switched the question off', () => {
    changeThePreferences({ slowLineQuestion: false });
    expect(pageWatcherHost(() => null).asks?.()).toBe(false);
  });
});

describe('the engine buffer settings', () => {
  // Offers just the get call the reader needs; the cast through unknown lets so small an object
  // pass as an EngineClient.
  const client = (outcome: unknown): EngineClient =>
    ({ get: () => Promise.resolve(outcome) }) as unknown as EngineClient;

  it('reads the answer, fails on a refusal and gives the defaults without an engine', async () => {
    // The number 0 reads as a line check switched off, and the missing byte limit as 0.
    await expect(
      readTheEngineBufferSettings(client({ ok: true, value: { pause_buffer_minutes: 30, line_check: 0 } })),
    ).resolves.toEqual({ pauseBufferMinutes: 30, filmBufferMaxBytes: 0, lineCheck: false });
    // A refusal rejects instead of giving defaults, so a caller can tell it from settings that are
    // zero.
    await expect(
      readTheEngineBufferSettings(client({ ok: false, failure: { kind: 'network', subject: 'the settings' } })),
    ).rejects.toThrow('the settings did not answer');
    await expect(readTheEngineBufferSettings(null)).resolves.toEqual({
      pauseBufferMinutes: 0,
      filmBufferMaxBytes: 0,
      lineCheck: false,
    });
  });
});
