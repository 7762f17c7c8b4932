// @ts-check
// The engine's side of a line check: the page opens a window, measures its own download from
// the update host meanwhile, and closes the window with the span it measured; the engine
// answers how many bytes its own provider traffic carried in that span, so the page can add
// them to what it measured. A test sets `lineWindow.providerBytesPerSecond` to say how busy
// the engine's provider connections were; each window and its closing body is kept in
// `lineWindows`.

import { json, refusal } from '../answers.mjs';

/** @typedef {import('../server.mjs').Route} Route */

export function freshState() {
  return {
    lineWindow: { providerBytesPerSecond: 0 },
    lineWindows: /** @type {{ id: string, closed: Record<string, unknown> | null }[]} */ ([]),
  };
}

const whole = (/** @type {unknown} */ value) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;

/** @type {Route[]} */
export const routes = [
  {
    method: 'POST',
    path: '/api/line-check/begin',
    answer: ({ state }) => {
      const id = 'w' + (state.lineWindows.length + 1);
      state.lineWindows.push({ id, closed: null });
      return json({ window_id: id });
    },
  },
  {
    method: 'POST',
    path: '/api/line-check/end',
    answer: ({ state, body }) => {
      const asked = body && typeof body === 'object' ? /** @type {Record<string, unknown>} */ (body) : {};
      const window = state.lineWindows.find((/** @type {{ id: string }} */ one) => one.id === asked.window_id);
      if (!window) return refusal(404, 'line_check.no_such_window');
      window.closed = asked;
      const from = whole(asked.from_ms);
      const to = whole(asked.to_ms);
      // Without a span the engine cannot say what its traffic was within it.
      if (from === null || to === null || to <= from) return json({ window_id: window.id });
      const windowMs = to - from;
      const providerBytes = Math.round((state.lineWindow.providerBytesPerSecond * windowMs) / 1000);
      return json({
        window_id: window.id,
        provider_bytes: providerBytes,
        window_ms: windowMs,
        from_ms: from,
        to_ms: to,
      });
    },
  },
];
