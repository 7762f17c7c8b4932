// @ts-check
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTheEngine } from '../server.mjs';

/** @type {Awaited<ReturnType<typeof startTheEngine>>} */
let engine;

// All tests below share this one engine, so rows, recorded acts and settings carry over from one
// test to the next.
beforeAll(async () => {
  engine = await startTheEngine({ token: 't' });
});
afterAll(async () => {
  // If the start failed, `engine` is still undefined, and the optional call keeps this hook from
  // throwing a second error.
  await engine?.close();
});

/** @param {string} method @param {string} path */
const ask = async (method, path) => {
  const answer = await fetch(engine.origin + path, { method, headers: { 'X-IPTV-Token': 't' } });
  const text = await answer.text();
  // The delete route answers 204 with an empty body, which JSON.parse would throw on, so empty
  // text becomes null.
  return { status: answer.status, body: text === '' ? null : JSON.parse(text) };
};

describe('the stand-in downloads', () => {
  it('pauses, resumes, plays once finished and deletes a row, refusing what its state does not allow', async () => {
    // The row goes straight into the state because the start route only makes waiting rows, and
    // resume must be refused on a running one.
    engine.state.downloads.push({ id: 4, title: 'F', state: 'running', profile_id: 1 });
    expect((await ask('POST', '/api/downloads/4/resume')).body).toEqual({ code: 'download.not_resumable' });
    expect((await ask('POST', '/api/downloads/4/pause')).body).toMatchObject({ state: 'paused' });
    expect((await ask('POST', '/api/downloads/4/play')).body).toEqual({ code: 'download.still_downloading' });
    expect((await ask('POST', '/api/downloads/4/resume')).body).toMatchObject({ state: 'waiting' });
    // No download route completes a row, so the test does it; index 0 is row 4, the only one
    // pushed.
    engine.state.downloads[0].state = 'completed';
    const played = await ask('POST', '/api/downloads/4/play?offset_ms=0');
    expect(played.body.hls_url).toBe(engine.origin + '/media/download-4/film.mp4');
    const film = await fetch(played.body.hls_url);
    expect([film.status, film.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect((await ask('DELETE', '/api/downloads/4')).status).toBe(204);
    expect((await ask('DELETE', '/api/downloads/4')).body).toEqual({ code: 'download.unknown' });
    // Acts are recorded before the row is looked up or its state checked, so the refused first
    // resume and the second delete are listed too. Plays are kept in `downloadPlays`, not here.
    expect(engine.state.downloadActs).toEqual(['resume 4', 'pause 4', 'resume 4', 'delete 4', 'delete 4']);
  });

  it('answers the free room and what was learned, and forgets it', async () => {
    expect((await ask('GET', '/api/settings/folders')).body).toMatchObject({
      downloads_free_bytes: 10 * 1_073_741_824,
    });
    expect((await ask('GET', '/api/settings/learned')).body.capabilities).toHaveLength(3);
    expect((await ask('DELETE', '/api/settings/learned')).status).toBe(204);
    expect((await ask('GET', '/api/settings/learned')).body).toEqual({ capabilities: [] });
    expect(engine.state.learnedForgotten).toBe(1);
  });

  it('refuses a setting below its lowest value', async () => {
    const put = (/** @type {unknown} */ body) =>
      fetch(engine.origin + '/api/settings/', {
        method: 'PUT',
        headers: { 'X-IPTV-Token': 't', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((answer) => answer.json());
    expect(await put({ downloads_at_once: 0 })).toEqual({ code: 'settings.value_out_of_range' });
    // The lowest value differs by setting: -1 is accepted here but refused for
    // `live_rewind_max_bytes`.
    expect(await put({ film_buffer_max_bytes: -1 })).toMatchObject({ film_buffer_max_bytes: -1 });
    expect(await put({ live_rewind_max_bytes: -1 })).toEqual({ code: 'settings.value_out_of_range' });
  });
});
