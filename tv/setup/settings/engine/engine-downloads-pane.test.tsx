// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineClient } from '../../../frame/engine/engine-client';
import type { EngineOutcome } from '../../../frame/engine/read-the-answer';
import { makeTheScreenCurrent } from '../../../frame/screen-state';
import { addTheProfile, forgetAllProfiles, switchToTheProfile } from '../../../library/profiles/profiles';
import type { DownloadRow } from '../../../playback/downloads/engine-downloads';
import { forgetTheEngineDownloads } from '../../../playback/downloads/engine-downloads';
import { gib } from '../storage/storage-amounts';
import { downloadRowLine, EngineDownloadsPane, rowActionOf, runTheRowAction } from './engine-downloads-pane';

const ok = (value: unknown): EngineOutcome => ({ ok: true, value }) as EngineOutcome;
/**
 * Also the answer tableEngine gives for a request its table does not hold, so a forgotten entry
 * shows up as a failed request rather than a hanging one.
 */
const unreachable: EngineOutcome = { ok: false, failure: { kind: 'unreachable', subject: 'the downloads' } };

/**
 * A finished film of 512 MiB unless fields say otherwise. The spread comes last so that a test's
 * own values win over these defaults.
 */
const row = (fields: Partial<DownloadRow>): DownloadRow => ({
  id: 1,
  title: 'A Film',
  state: 'completed',
  size_bytes: 512 * 1_048_576,
  total_bytes: 0,
  percent: null,
  message: '',
  profile_id: 1,
  server_id: 3,
  content_type: 'movie',
  content_id: 42,
  ...fields,
});

/** An engine answering from a table the test changes, noting every request. */
function tableEngine(table: Record<string, () => EngineOutcome>) {
  // Requests are noted in the order they were made and before the table is looked up, so those
  // without an entry are counted too.
  const asked: { at: string; body: unknown }[] = [];
  const answer = (at: string, body?: unknown): Promise<EngineOutcome> => {
    asked.push({ at, body });
    const found = table[at];
    return Promise.resolve(found ? found() : unreachable);
  };
  // Both methods build the same kind of key, method, space and path, such as 'POST
  // /api/downloads/4/resume'. The subject is dropped, so no test here depends on it.
  const client: EngineClient = {
    door: { origin: 'http://127.0.0.1:9', token: 't' },
    get: (path) => answer('GET ' + path),
    send: (method, path, _subject, body) => answer(method + ' ' + path, body),
  };
  return { client, asked };
}

let host: HTMLElement;

// The fake clock has to be in place before a render, since the list sets its poll timer with
// setTimeout. The screen must be 'settings', or the list's effect returns without asking for
// anything.
beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  makeTheScreenCurrent('settings');
  forgetTheEngineDownloads();
});

// Unmounting comes before the real clock returns, so the effect's cleanup clears its timer on the
// same fake clock that set it.
afterEach(() => {
  render(null, host);
  host.remove();
  forgetAllProfiles();
  vi.useRealTimers();
});

/**
 * Moves the clock inside act, so that promises resolve and the state they set is drawn before the
 * next check. With 0 ms it lets pending answers through without reaching the next poll.
 */
const settle = async (ms = 0): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
const titles = () => Array.from(host.querySelectorAll('.setDownload h3')).map((one) => one.textContent);
/**
 * Null means the counter is not drawn, as while reading or after a failure; the text '0' means a
 * list was read and is empty.
 */
const count = () => host.querySelector('[data-settings-count]')?.getAttribute('data-settings-count') ?? null;

/**
 * The rows come from a function called at each request, so a test can change what the next poll
 * finds without building a new engine.
 */
function engineWith(rows: () => unknown) {
  return tableEngine({
    'GET /api/settings/': () => ok({ downloads_max_bytes: 3 * gib, downloads_at_once: 2 }),
    'GET /api/settings/folders': () => ok({ downloads_free_bytes: 10 * gib }),
    'GET /api/profiles/': () => ok([{ id: 1, name: 'TV nobody' }]),
    'GET /api/downloads/1': () => ok(rows()),
  });
}

describe('the engine downloads pane', () => {
  it('lists the viewer’s downloads again 2 s after each answer, three in preview while counting all', async () => {
    let listed = [row({ id: 1 }), row({ id: 2, title: 'B' }), row({ id: 3, title: 'C' }), row({ id: 4, title: 'D' })];
    const engine = engineWith(() => listed);
    act(() => render(<EngineDownloadsPane client={engine.client} active preview />, host));
    await settle();
    expect(titles()).toEqual(['A Film', 'B', 'C']);
    expect(count()).toBe('4');
    // With 10 GiB free the steps 1, 2, 4 and 8 fit, and the limit in force, 3, is put in its place
    // among them. The last three chips are the choices for how many run at once.
    expect(Array.from(host.querySelectorAll('.chip')).map((chip) => chip.textContent)).toEqual([
      '1 GB',
      '2 GB',
      '3 GB',
      '4 GB',
      '8 GB',
      '1',
      '2',
      '3',
    ]);
    expect(host.querySelector('.chip.sel')!.textContent).toBe('3 GB');
    const lists = () => engine.asked.filter((one) => one.at === 'GET /api/downloads/1').length;
    expect(lists()).toBe(1);
    listed = [row({ id: 5, title: 'E' })];
    // 1,999 ms is one short of pollEveryMs, so no second request may have gone out; the single
    // millisecond after it brings the poll.
    await settle(1_999);
    expect(lists()).toBe(1);
    await settle(1);
    expect(lists()).toBe(2);
    expect(titles()).toEqual(['E']);
  });

  it('opened whole, shows every row and no limits; leaving the section stops the polling', async () => {
    const listed = [row({ id: 1 }), row({ id: 2 }), row({ id: 3 }), row({ id: 4 })];
    const engine = engineWith(() => listed);
    act(() => render(<EngineDownloadsPane client={engine.client} active preview={false} />, host));
    await settle();
    expect(titles().length).toBe(4);
    // The limits are still in the document when the section is opened whole, but inside a hidden
    // block, so the test looks for a hidden ancestor and not for missing chips.
    expect(host.querySelector('.chip')!.closest('[hidden]')).not.toBeNull();
    act(() => render(<EngineDownloadsPane client={engine.client} active={false} preview={false} />, host));
    const before = engine.asked.length;
    // Five poll intervals pass with no new request, because turning inactive ran the cleanup that
    // clears the timer. The rows already read stay on view.
    await settle(10_000);
    expect(engine.asked.length).toBe(before);
    expect(titles().length).toBe(4);
  });

  it('empties the list at once for another viewer, and a child sees the rows but no limits', async () => {
    // The profile names use ann and kid, which get their values further down. That works because
    // the table holds functions, and this one first runs when the rendered pane asks.
    const engine = tableEngine({
      'GET /api/settings/': () => ok({ downloads_max_bytes: 3 * gib, downloads_at_once: 1 }),
      'GET /api/profiles/': () =>
        ok([
          { id: 1, name: 'TV ' + ann },
          { id: 2, name: 'TV ' + kid + '/child' },
        ]),
      'GET /api/downloads/1': () => ok([row({ id: 1, title: 'Grown-up film' })]),
      'GET /api/downloads/2': () => ok([row({ id: 9, profile_id: 2, title: 'Cartoon' })]),
    });
    const ann = addTheProfile({ name: 'Ann', art: 1 })!.id;
    const kid = addTheProfile({ name: 'Kim', art: 2, child: true })!.id;
    switchToTheProfile(ann);
    act(() => render(<EngineDownloadsPane client={engine.client} active preview />, host));
    await settle();
    expect(titles()).toEqual(['Grown-up film']);
    expect(host.querySelectorAll('.chip').length).toBeGreaterThan(0);
    act(() => {
      switchToTheProfile(kid);
    });
    // Checked before settle, so the second viewer's answer has not come yet: the first viewer's
    // film must already be gone and not wait to be replaced.
    expect(titles()).toEqual([]);
    await settle();
    expect(titles()).toEqual(['Cartoon']);
    expect(host.querySelectorAll('.chip').length).toBe(0);
  });

  // The client is null and starting is left out, so the limits count as failed at once. The list's
  // effect returns before it can end its reading state, which is why exactly one status line
  // remains.
  it('without an engine client the limits fail with a way to try again, and the list keeps reading', async () => {
    act(() => render(<EngineDownloadsPane client={null} active preview />, host));
    await settle(5_000);
    expect(host.querySelector('[role="alert"]')).not.toBeNull();
    expect(host.querySelector('[data-act="retry-limits"]')).not.toBeNull();
    expect(host.querySelectorAll('[role="status"]').length).toBe(1);
    expect(count()).toBeNull();
  });

  it('shows a failed listing and clears it at the next answer that comes', async () => {
    let failing = true;
    const engine = engineWith(() => []);
    // The first get is kept in its own constant because engine.client is replaced just below;
    // calling engine.client.get from the new one would call itself without end.
    const listing = engine.client.get;
    engine.client = {
      ...engine.client,
      // Just the listing path fails. The profile lookup and the limits still answer, so the error
      // on view comes from the list and the poll that follows asks for the list again.
      get: (path, subject) =>
        failing && path === '/api/downloads/1' ? Promise.resolve(unreachable) : listing(path, subject),
    };
    act(() => render(<EngineDownloadsPane client={engine.client} active preview />, host));
    await settle();
    expect(host.querySelector('[data-act="retry-list"]')).not.toBeNull();
    expect(count()).toBeNull();
    failing = false;
    await settle(2_000);
    expect(host.querySelector('[data-act="retry-list"]')).toBeNull();
    // A list that was read and found empty counts as '0', unlike the null seen during the failure.
    expect(count()).toBe('0');
  });
});

describe('a download row’s line', () => {
  // Stands in for the translator by writing the key and its parameters, so the expected lines show
  // which text was chosen and with which numbers.
  const say = (key: string, params?: Readonly<Record<string, string | number>>): string =>
    key + (params ? ' ' + JSON.stringify(params) : '');
  // A running row's state text already holds the percentage, so it appears once. A paused row gets
  // it at the end, with 40.4 shown as 40, and a completed row leaves it out even at 100.
  it.each([
    [{ state: 'running', percent: 55 }, 'download.percent {"percent":55} · buffer.size.megabytes {"size":512}'],
    [
      { state: 'paused', percent: 40.4 },
      'download.state.paused · buffer.size.megabytes {"size":512} · download.percent {"percent":40}',
    ],
    [{ state: 'paused', percent: null }, 'download.state.paused · buffer.size.megabytes {"size":512}'],
    [{ state: 'completed', percent: 100 }, 'download.state.completed · buffer.size.megabytes {"size":512}'],
  ])('%j', (fields, line) => {
    expect(downloadRowLine(row(fields as Partial<DownloadRow>), say)).toBe(line);
  });
});

describe('a download row’s actions', () => {
  it.each([
    ['waiting', 'pause'],
    ['running', 'pause'],
    ['handed_over', 'pause'],
    ['paused', 'resume'],
    ['failed', 'resume'],
    ['cancelled', 'again'],
    ['completed', null],
  ])('a %s row', (state, action) => {
    expect(rowActionOf(row({ state }))).toBe(action);
  });

  it('starts a cancelled download again as a new one of the same title, and sends the others to the row', async () => {
    const engine = tableEngine({
      'POST /api/downloads': () => ok({ id: 8 }),
      'POST /api/downloads/4/resume': () => ok({}),
      'DELETE /api/downloads/4': () => ok(undefined),
    });
    // server_id is a string here and a number in the default row; the request must pass it on as
    // it is, without converting it.
    const cancelled = row({
      id: 4,
      state: 'cancelled',
      profile_id: 2,
      server_id: '7',
      content_type: 'episode',
      content_id: 5,
    });
    await runTheRowAction(engine.client, cancelled, 'again');
    await runTheRowAction(engine.client, cancelled, 'resume');
    await runTheRowAction(engine.client, cancelled, 'delete');
    expect(engine.asked).toEqual([
      { at: 'POST /api/downloads', body: { profile_id: 2, server_id: '7', content_type: 'episode', content_id: 5 } },
      { at: 'POST /api/downloads/4/resume', body: undefined },
      { at: 'DELETE /api/downloads/4', body: undefined },
    ]);
    // The table has no pause entry, so the engine answers unreachable, and the failed outcome must
    // come out as a rejection for the pane to show.
    await expect(runTheRowAction(engine.client, cancelled, 'pause')).rejects.toThrow('error.server_error');
  });
});
