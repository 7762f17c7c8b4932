/*
 * Runs one table of engine answers through liveSubtitlesAllowed and expects false only for 0, "0"
 * and false, while a missing engine, an odd value, a refusal and a throw all leave live subtitles
 * on.
 */
import { describe, expect, it } from 'vitest';
import type { EngineClient } from '../../frame/engine/engine-client';
import { liveSubtitlesAllowed } from './surface-surroundings';

describe("the engine's live-subtitle switch", () => {
  it('is off only when the settings say so plainly', async () => {
    const client = (answer: () => Promise<unknown>) => ({ get: answer }) as unknown as EngineClient;
    const ok = (value: unknown) => client(async () => ({ ok: true, value }));
    const cases: [string, EngineClient | null, boolean][] = [
      ['no engine', null, true],
      ['0', ok({ live_subtitles: 0 }), false],
      ['"0"', ok({ live_subtitles: '0' }), false],
      ['false', ok({ live_subtitles: false }), false],
      ['"1"', ok({ live_subtitles: '1' }), true],
      ['missing', ok({}), true],
      ['a list', ok([]), true],
      ['no value', ok(null), true],
      ['a failure', client(async () => ({ ok: false, failure: { kind: 'refused', subject: 'the settings' } })), true],
      [
        'a throw',
        client(async () => {
          throw new Error('down');
        }),
        true,
      ],
    ];
    // The row's name goes to expect as its message, so a failing row can be told from the others;
    // the rows share one test, and the first failure ends it.
    for (const [what, engine, allowed] of cases) expect(await liveSubtitlesAllowed(engine), what).toBe(allowed);
  });
});
