// The engine's switch for live subtitles: off only when its settings say so plainly; any
// doubt (no engine, no answer, a strange one) leaves them on.

import type { EngineClient } from '../../frame/engine/engine-client';

export async function liveSubtitlesAllowed(client: Pick<EngineClient, 'get'> | null | undefined): Promise<boolean> {
  if (!client) return true;
  try {
    const outcome = await client.get('/api/settings/', 'the settings');
    if (!outcome.ok) return true;
    const value: unknown = outcome.value;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return true;
    const field = (value as { live_subtitles?: unknown }).live_subtitles;
    return !(field === 0 || field === '0' || field === false);
  } catch {
    return true;
  }
}
