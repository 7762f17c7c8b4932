// Who watches on which line, as the floors above read it at every ask: the active source, its
// line key and the current profile's id. Read fresh each time, so a source the connect screen
// saves counts at once; a read that fails gives none.
import type { Keeper } from '../../frame/storage';
import { readTheProfileId } from '../profiles/profiles';
import { readTheActiveSource } from '../sources/saved-sources';
import { lineKeyOf, type Source } from '../sources/source-records';

/** The read's value, or the fallback when the read throws. */
export function quietly<Value>(read: () => Value, otherwise: Value): Value {
  try {
    return read();
  } catch {
    return otherwise;
  }
}

/** The active source as stored, validated; none when absent or unreadable. */
export function theActiveSource(keeper?: Keeper | null): Source | null {
  return quietly(() => readTheActiveSource(keeper), null);
}

export function theActiveLineKey(keeper?: Keeper | null): string | null {
  return quietly(() => lineKeyOf(theActiveSource(keeper)), null);
}

/** The current profile's id, or "nobody". */
export function theViewerNow(): string {
  return quietly(() => readTheProfileId(), 'nobody');
}
