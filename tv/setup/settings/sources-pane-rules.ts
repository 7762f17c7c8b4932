// What the sources pane does beyond drawing: gathering a source again with every escaping
// failure turned into an outcome, the card that takes the ring when one goes, and resetting
// the engine's store of secrets, which erases every source.
import type { EngineClient } from '../../frame/engine/engine-client';
import type { EngineOutcome } from '../../frame/engine/read-the-answer';
import type { LineKey } from '../../library/sources/source-keys';
import type { Source } from '../../library/sources/source-records';
import type { GatherOutcome } from '../connect/gathering';

export const vaultResetPath = '/api/secrets/reset';

export const cardFaceSelector = (n: number): string => '[data-source-at=s' + String(n) + '] [data-act=source]';
export const cardEditSelector = (n: number): string => '[data-source-at=s' + String(n) + '] [data-act=edit-source]';
export const addSourceSelector = '[data-act=add-source]';

const nothingGathered: GatherOutcome = Object.freeze({ updated: false, trouble: null, change: null });

export interface Gatherers {
  readonly active: () => Promise<GatherOutcome>;
  readonly another: (source: Source) => Promise<GatherOutcome>;
}

/** Gathers the active source or another one again; whatever escapes counts as not updated. */
export async function gatherTheSourceAgain(source: Source, active: boolean, gather: Gatherers): Promise<GatherOutcome> {
  try {
    return await (active ? gather.active() : gather.another(source));
  } catch {
    return nothingGathered;
  }
}

/** The card after the removed one, else the one before it; none when it stands alone. */
export function neighbourCard(keys: readonly string[], removed: LineKey): string | null {
  const at = keys.indexOf(removed);
  if (at < 0) return null;
  return keys[at + 1] ?? keys[at - 1] ?? null;
}

export interface VaultReset {
  readonly engineHere: boolean;
  readonly client: EngineClient | null;
  /**
   * Erases every source and reloads once that settles (or after a while); gives the key of
   * the sentence that says some of them stayed stored, in which case it does not reload.
   */
  readonly eraseAndReload: () => string | null;
  readonly nameTheTrouble: (client: EngineClient | null, outcome: EngineOutcome | null) => string;
}

/**
 * Resets the engine's secrets, then erases every source and reloads; without the engine only
 * the erasing. A refused reset erases nothing and gives the failure's key; so does an erasure
 * that left a source stored.
 */
export async function resetTheVault(parts: VaultReset): Promise<string | null> {
  const client = parts.engineHere ? parts.client : null;
  if (client) {
    const outcome = await client.send('POST', vaultResetPath, 'the account');
    if (!outcome.ok) return parts.nameTheTrouble(client, outcome);
  }
  return parts.eraseAndReload();
}
