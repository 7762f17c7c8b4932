// The order in which the client's jobs start when the page loads. Each job is handed in, so
// the order can be checked without a page; no job can stop the ones after it, and only the
// first draw waits, for the language step alone.

export interface StartUpServices<Client = unknown> {
  fitTheStage(): void;
  readTheFall(): { readonly screen: string | null; readonly reason: string } | null;
  clearTheFall(): void;
  catchTheFalls(): void;
  moveTheEarlierLineKeys(): unknown;
  eraseLeftoverCatalogues(): Promise<unknown>;
  engineClientWhenReady(): Promise<Client>;
  sweepStaleRemuxSessions(client: Client): Promise<unknown>;
  keepCheckingForUpdates(): unknown;
  keepInTouchWithTheCloud(): unknown;
  followTheDocumentVisibility(): unknown;
  followTheVegaVisibility(): unknown;
  followTheShellVisibility(): unknown;
  followTheTvLanguage(listener: () => void): unknown;
  whenHidingChanges(listener: (hidden: boolean) => void): unknown;
  runTheLanguageStep(): Promise<unknown>;
  checkTheLanguageAgain(): unknown;
  makeThePersonalStores(): unknown;
  keepCarryOnInStep(): unknown;
  keepRatingsInStep(): unknown;
  listenForTheVoiceKey(): unknown;
  bringSourcesInLineWithTheEngine(): Promise<unknown>;
  connectTheSource(): Promise<unknown>;
  keepTheLibraryFresh(): unknown;
  reconnectOnReturn(): unknown;
  /** The boot cover's status line, when the page offers one. */
  bootSays?: (text: string) => void;
  translate(key: string): string;
  drawTheRoot(): void;
  warn(line: string): void;
}

/** The job's own failure, thrown or rejected, stays with it. */
function quietly(warn: (line: string) => void, name: string, run: () => unknown): void {
  let started: unknown;
  try {
    started = run();
  } catch (failure) {
    warn('[start] ' + name + ' did not start: ' + String(failure));
    return;
  }
  if (started !== null && typeof started === 'object' && typeof (started as Promise<unknown>).then === 'function') {
    (started as Promise<unknown>).then(undefined, () => undefined);
  }
}

/** A job that answers later; a job that throws at once counts as one that failed. */
function later<Value>(run: () => Promise<Value>): Promise<Value> {
  try {
    return Promise.resolve(run());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** Starts every job in its order; resolves once the root is drawn. */
export async function runTheStartUp<Client>(services: StartUpServices<Client>): Promise<void> {
  const warn = (line: string): void => {
    try {
      services.warn(line);
    } catch {
      // Nowhere to tell it.
    }
  };
  const start = (name: string, run: () => unknown): void => quietly(warn, name, run);

  start('the stage fit', () => services.fitTheStage());
  start('the crash marker', () => {
    const fall = services.readTheFall();
    if (!fall) return;
    warn('the last session fell on ' + String(fall.screen) + ': ' + fall.reason);
    services.clearTheFall();
  });
  start('the fall catcher', () => services.catchTheFalls());

  // Values an earlier version stored under an earlier form of a source's line key move before
  // anything reads them; an erasure the last run could not finish (the page closed during it)
  // is finished next.
  start('the line key move', () => services.moveTheEarlierLineKeys());
  start('the catalogue erasure', () => services.eraseLeftoverCatalogues());
  // Sessions an earlier run left open in the engine hold connections to the provider.
  later(() => services.engineClientWhenReady())
    .then((client) => services.sweepStaleRemuxSessions(client))
    .catch(() => undefined);

  start('the update check', () => services.keepCheckingForUpdates());
  start('the cloud', () => services.keepInTouchWithTheCloud());

  start('the document visibility', () => services.followTheDocumentVisibility());
  start('the Vega visibility', () => services.followTheVegaVisibility());
  start('the shell visibility', () => services.followTheShellVisibility());

  const runTheLanguageStepQuietly = (): Promise<void> =>
    later(() => services.runTheLanguageStep()).then(
      () => undefined,
      (failure: unknown) => warn('[language] the language step failed: ' + String(failure)),
    );
  start('the television language', () => services.followTheTvLanguage(() => void runTheLanguageStepQuietly()));
  start('the language check on return', () =>
    services.whenHidingChanges((hidden) => {
      if (!hidden) start('the language check', () => services.checkTheLanguageAgain());
    }),
  );

  // Made before anything reads them, so they register for the changes of the source.
  start('the personal stores', () => services.makeThePersonalStores());
  start('the position sync', () => services.keepCarryOnInStep());
  start('the ratings sync', () => services.keepRatingsInStep());

  start('the voice key', () => services.listenForTheVoiceKey());

  // The engine is the authority on which sources exist: the active source opens once the
  // saved list follows it. Without an engine the reconciliation answers at once.
  later(() => services.bringSourcesInLineWithTheEngine())
    .catch(() => undefined)
    .then(() => services.connectTheSource())
    .catch(() => undefined);
  start('the library upkeep', () => services.keepTheLibraryFresh());
  start('the reconnection on return', () => services.reconnectOnReturn());

  await runTheLanguageStepQuietly();
  start('the boot text', () => {
    if (typeof services.bootSays === 'function') services.bootSays(services.translate('common.starting'));
  });
  services.drawTheRoot();
}
