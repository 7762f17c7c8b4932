/*
 * Checks the start-up sequence without a page, by handing it recorded services that write their
 * names into one shared list of calls. A test replaces the services it wants to fail or to hold
 * back, runs runTheStartUp, and compares the calls and warnings with what it expects. Work the
 * sequence starts but does not await needs settle before it can be checked. The listeners the
 * sequence registers are kept on the recording, so a test can fire them after the start.
 */
import { describe, expect, it } from 'vitest';
import { runTheStartUp, type StartUpServices } from './start-up-sequence';

interface Held<Value> {
  promise: Promise<Value>;
  resolve(value: Value): void;
  reject(failure: unknown): void;
}

/**
 * A promise settled from outside, so a test can stop the sequence at a chosen wait and look at
 * what has run so far.
 */
function held<Value>(): Held<Value> {
  // The "!" holds because a Promise runs its executor at once: both functions are assigned before
  // held returns.
  let resolve!: (value: Value) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<Value>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Lets ten rounds of promise callbacks run. That is enough for the short chains here, such as the
 * two steps from the reconciliation's answer to connectTheSource; a longer chain needs more turns,
 * and timers are not waited for.
 */
const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

type Name = keyof StartUpServices;

/**
 * tvLanguage and hiding stay null until the sequence registers its listeners, which a test can
 * then call as the platform would.
 */
interface Recording {
  services: StartUpServices<string>;
  calls: string[];
  warnings: string[];
  tvLanguage: (() => void) | null;
  hiding: ((hidden: boolean) => void) | null;
}

/** Services that note every call in order; any of them may be replaced. */
function recorded(replaced: Partial<StartUpServices<string>> = {}): Recording {
  const calls: string[] = [];
  const warnings: string[] = [];
  // The recording exists before its services because two of them write their listener into it; the
  // null is replaced just before it is returned.
  const recording: Recording = {
    services: null as unknown as StartUpServices<string>,
    calls,
    warnings,
    tvLanguage: null,
    hiding: null,
  };
  // The answer is made once, when the service is built, and each call returns that same value.
  // Arguments are ignored, so services that need theirs are written out by hand.
  const note =
    (name: Name, answer: unknown = undefined) =>
    () => {
      calls.push(name);
      return answer;
    };
  // Replacements are spread in last and win over the recorded services. A replaced service leaves
  // no trace in calls unless it pushes its own name.
  const services: StartUpServices<string> = {
    fitTheStage: note('fitTheStage'),
    readTheFall: note('readTheFall', null) as StartUpServices['readTheFall'],
    clearTheFall: note('clearTheFall'),
    catchTheFalls: note('catchTheFalls'),
    moveTheEarlierLineKeys: note('moveTheEarlierLineKeys'),
    eraseLeftoverCatalogues: note('eraseLeftoverCatalogues', Promise.resolve()) as () => Promise<unknown>,
    engineClientWhenReady: note('engineClientWhenReady', Promise.resolve('client')) as () => Promise<string>,
    // The client is part of the entry, so a test sees which one arrived: the default engine answer
    // gives "sweepStaleRemuxSessions:client".
    sweepStaleRemuxSessions: (client) => {
      calls.push('sweepStaleRemuxSessions:' + client);
      return Promise.resolve(0);
    },
    keepCheckingForUpdates: note('keepCheckingForUpdates'),
    keepInTouchWithTheCloud: note('keepInTouchWithTheCloud'),
    followTheDocumentVisibility: note('followTheDocumentVisibility'),
    followTheVegaVisibility: note('followTheVegaVisibility'),
    followTheShellVisibility: note('followTheShellVisibility'),
    followTheTvLanguage: (listener) => {
      calls.push('followTheTvLanguage');
      recording.tvLanguage = listener;
    },
    whenHidingChanges: (listener) => {
      calls.push('whenHidingChanges');
      recording.hiding = listener;
    },
    runTheLanguageStep: note('runTheLanguageStep', Promise.resolve()) as () => Promise<unknown>,
    checkTheLanguageAgain: note('checkTheLanguageAgain'),
    makeThePersonalStores: note('makeThePersonalStores'),
    keepCarryOnInStep: note('keepCarryOnInStep'),
    keepRatingsInStep: note('keepRatingsInStep'),
    listenForTheVoiceKey: note('listenForTheVoiceKey'),
    bringSourcesInLineWithTheEngine: note(
      'bringSourcesInLineWithTheEngine',
      Promise.resolve(),
    ) as () => Promise<unknown>,
    connectTheSource: note('connectTheSource', Promise.resolve()) as () => Promise<unknown>,
    keepTheLibraryFresh: note('keepTheLibraryFresh'),
    reconnectOnReturn: note('reconnectOnReturn'),
    bootSays: (text) => calls.push('bootSays:' + text),
    // The text is made from the key, so no language table is needed: "common.starting" becomes
    // "text of common.starting".
    translate: (key) => 'text of ' + key,
    drawTheRoot: note('drawTheRoot'),
    warn: (line) => warnings.push(line),
    ...replaced,
  };
  recording.services = services;
  return recording;
}

describe('the start-up order', () => {
  it('starts every job in its order and draws the root after the language step', async () => {
    const { services, calls, warnings } = recorded();
    await runTheStartUp(services);
    await settle();
    // Jobs that wait for an answer come in after the synchronous steps.
    const sweepAt = calls.indexOf('sweepStaleRemuxSessions:client');
    const openAt = calls.indexOf('connectTheSource');
    // indexOf gives -1 for a call that is missing, so this comparison also fails when the sweep
    // never ran.
    expect(sweepAt).toBeGreaterThan(calls.indexOf('engineClientWhenReady'));
    expect(openAt).toBeGreaterThan(calls.indexOf('bringSourcesInLineWithTheEngine'));
    // The two calls that wait on promises are taken out, since their place depends on how the
    // callbacks interleave. clearTheFall is absent because readTheFall answers null here.
    expect(calls.filter((call) => call !== 'sweepStaleRemuxSessions:client' && call !== 'connectTheSource')).toEqual([
      'fitTheStage',
      'readTheFall',
      'catchTheFalls',
      'moveTheEarlierLineKeys',
      'eraseLeftoverCatalogues',
      'engineClientWhenReady',
      'keepCheckingForUpdates',
      'keepInTouchWithTheCloud',
      'followTheDocumentVisibility',
      'followTheVegaVisibility',
      'followTheShellVisibility',
      'followTheTvLanguage',
      'whenHidingChanges',
      'makeThePersonalStores',
      'keepCarryOnInStep',
      'keepRatingsInStep',
      'listenForTheVoiceKey',
      'bringSourcesInLineWithTheEngine',
      'keepTheLibraryFresh',
      'reconnectOnReturn',
      'runTheLanguageStep',
      'bootSays:text of common.starting',
      'drawTheRoot',
    ]);
    expect(warnings).toEqual([]);
  });

  it('runs the engine wait and the reconciliation side by side, opening the catalogue only once the reconciliation answers', async () => {
    // Three separate promises let the test answer each wait alone and see which steps depend on
    // it.
    const engine = held<string>();
    const reconciliation = held<unknown>();
    const language = held<unknown>();
    const { services, calls } = recorded({
      engineClientWhenReady: () => engine.promise,
      bringSourcesInLineWithTheEngine: () => {
        calls.push('bringSourcesInLineWithTheEngine');
        return reconciliation.promise;
      },
      runTheLanguageStep: () => {
        calls.push('runTheLanguageStep');
        return language.promise;
      },
    });
    let drawn = false;
    // Not awaited yet: the language step is still held, so waiting here would never end.
    const started = runTheStartUp(services).then(() => (drawn = true));
    await settle();
    // The upkeep started at once; nothing that waits has run, and the root is not drawn.
    expect(calls).toContain('keepTheLibraryFresh');
    expect(calls).toContain('reconnectOnReturn');
    expect(calls.some((call) => call.startsWith('sweepStaleRemuxSessions'))).toBe(false);
    expect(calls).not.toContain('connectTheSource');
    expect(calls).not.toContain('drawTheRoot');

    language.resolve(undefined);
    // With the engine and the reconciliation still unanswered, this would hang until the test
    // timed out if the draw waited for either.
    await started;
    expect(drawn).toBe(true);
    expect(calls).not.toContain('connectTheSource');

    // The engine's answer releases the sweep alone; the source stays closed until the
    // reconciliation answers too.
    engine.resolve('the engine');
    await settle();
    expect(calls).toContain('sweepStaleRemuxSessions:the engine');
    expect(calls).not.toContain('connectTheSource');
    reconciliation.resolve(undefined);
    await settle();
    expect(calls.filter((call) => call === 'connectTheSource')).toHaveLength(1);
  });

  it('opens the source after a failed reconciliation too, and sweeps nothing without an engine', async () => {
    const { services, calls } = recorded({
      engineClientWhenReady: () => Promise.reject(new Error('no engine')),
      bringSourcesInLineWithTheEngine: () => Promise.reject(new Error('the engine list could not be read')),
      // The call is noted before the rejection, so the test sees both that the source was tried
      // and that its failure did not stop the draw.
      connectTheSource: () => {
        calls.push('connectTheSource');
        return Promise.reject(new Error('the panel is down'));
      },
    });
    await runTheStartUp(services);
    await settle();
    expect(calls).toContain('connectTheSource');
    expect(calls.some((call) => call.startsWith('sweepStaleRemuxSessions'))).toBe(false);
    expect(calls).toContain('drawTheRoot');
  });
});

describe('a failing job', () => {
  // drawTheRoot cannot stand in this list: the sequence does not catch its throw, and each case
  // expects the draw to have happened.
  const jobs: Name[] = [
    'fitTheStage',
    'readTheFall',
    'catchTheFalls',
    'eraseLeftoverCatalogues',
    'engineClientWhenReady',
    'keepCheckingForUpdates',
    'keepInTouchWithTheCloud',
    'followTheDocumentVisibility',
    'followTheTvLanguage',
    'whenHidingChanges',
    'makeThePersonalStores',
    'keepCarryOnInStep',
    'keepRatingsInStep',
    'listenForTheVoiceKey',
    'bringSourcesInLineWithTheEngine',
    'keepTheLibraryFresh',
    'reconnectOnReturn',
    'runTheLanguageStep',
    'bootSays',
  ];

  // The throw comes before any promise exists, so for the jobs that answer later this checks that
  // a direct throw is turned into a rejection.
  it.each(jobs)('stops nothing after it when %s throws at once', async (name) => {
    const { services, calls } = recorded({
      [name]: () => {
        throw new Error(name + ' broke');
      },
    });
    await runTheStartUp(services);
    await settle();
    expect(calls).toContain('drawTheRoot');
    const others = [
      'fitTheStage',
      'keepCheckingForUpdates',
      'keepInTouchWithTheCloud',
      'keepCarryOnInStep',
      'keepRatingsInStep',
      'listenForTheVoiceKey',
      'reconnectOnReturn',
    ];
    // The broken job is left out because its replacement records nothing. The second argument of
    // expect names the missing job when a check fails.
    for (const other of others.filter((job) => job !== name)) expect(calls, other).toContain(other);
  });

  it('draws the root when the language step fails, and says so in the log', async () => {
    const { services, calls, warnings } = recorded({
      runTheLanguageStep: () => Promise.reject(new Error('no tables')),
    });
    await runTheStartUp(services);
    // No settle is needed: runTheStartUp resolves right after the draw, which is its last step.
    expect(calls.slice(-2)).toEqual(['bootSays:text of common.starting', 'drawTheRoot']);
    expect(warnings).toEqual(['[language] the language step failed: Error: no tables']);
  });

  it('lets the rejections of the started jobs go unheard', async () => {
    // A fresh rejection is made on each call. Vitest reports unhandled rejections as errors, so
    // one left without a handler would show up even though the root is drawn.
    const refused = () => Promise.reject(new Error('refused'));
    const { services, calls } = recorded({ eraseLeftoverCatalogues: refused, engineClientWhenReady: refused });
    await runTheStartUp(services);
    await settle();
    expect(calls).toContain('drawTheRoot');
  });
});

describe('the steps around the start', () => {
  it('tells of the last session that fell and clears its marker', async () => {
    const { services, calls, warnings } = recorded({
      // A null screen goes through String, which is why the expected warning reads "fell on null".
      readTheFall: () => ({ screen: null, reason: 'TypeError: x is undefined' }),
    });
    await runTheStartUp(services);
    expect(warnings).toEqual(['the last session fell on null: TypeError: x is undefined']);
    expect(calls).toContain('clearTheFall');
  });

  it('runs the language step again when the television language changes, and checks it when the client returns to view', async () => {
    const recording = recorded();
    await runTheStartUp(recording.services);
    // Empties the array in place, as the services push into this same one; a new array would miss
    // their later calls.
    recording.calls.length = 0;
    // If no listener had been registered, the optional call would do nothing and the check below
    // would fail. The step is called within the listener itself, so nothing has to settle first.
    recording.tvLanguage?.();
    recording.hiding?.(true);
    expect(recording.calls).toEqual(['runTheLanguageStep']);
    // Only the change to visible checks the language; the earlier call with true added nothing.
    recording.hiding?.(false);
    expect(recording.calls).toEqual(['runTheLanguageStep', 'checkTheLanguageAgain']);
  });
});
