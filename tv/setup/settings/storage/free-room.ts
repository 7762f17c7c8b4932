// The free room the engine reports for its folders: downloads, buffers and recordings. The
// storage panes cut the sizes they offer to it; while it is not known every size stays.
import { useEffect, useState } from 'preact/hooks';
import type { EngineClient } from '../../../frame/engine/engine-client';
import { isPlainObject } from '../../../library/provider/provider-records';

export interface FreeRoom {
  readonly downloads: number | null;
  readonly buffers: number | null;
  readonly recordings: number | null;
}

export const roomNotKnown: FreeRoom = Object.freeze({ downloads: null, buffers: null, recordings: null });

function bytesOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export function readTheFreeRoom(answer: unknown): FreeRoom {
  if (!isPlainObject(answer)) return roomNotKnown;
  return Object.freeze({
    downloads: bytesOf(answer.downloads_free_bytes),
    buffers: bytesOf(answer.buffers_free_bytes),
    recordings: bytesOf(answer.recordings_free_bytes),
  });
}

/** The engine's answer, or none when it did not give one. */
export async function askForTheFreeRoom(client: EngineClient): Promise<FreeRoom | null> {
  const outcome = await client.get('/api/settings/folders', 'the settings');
  return outcome.ok ? readTheFreeRoom(outcome.value) : null;
}

/** While the caller is drawn: the free room, asked once of each engine client. */
export function followTheFreeRoom(client: EngineClient | null): FreeRoom {
  const [held, setHeld] = useState<{ client: EngineClient | null; room: FreeRoom }>({ client, room: roomNotKnown });
  useEffect(() => {
    if (!client) return undefined;
    let gone = false;
    void askForTheFreeRoom(client).then((room) => {
      if (!gone && room) setHeld({ client, room });
    });
    return () => {
      gone = true;
    };
  }, [client]);
  return held.client === client ? held.room : roomNotKnown;
}
