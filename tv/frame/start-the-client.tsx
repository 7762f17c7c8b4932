// Start-up: runs once when the main module loads, in a fixed order; no step can stop the
// ones after it, and the root is drawn even when the language step fails.
import { render } from 'preact';
import { BootedRoot } from './app-root';
import { catchTheFalls, clearTheFall, readTheFall } from './crash-marker';
import { checkTheLanguageAgain, runTheLanguageStep } from './localisation/language-step';
import { translate } from './localisation/translate';
import {
  followTheDocumentVisibility,
  followTheShellVisibility,
  followTheTvLanguage,
  followTheVegaVisibility,
  whenHidingChanges,
} from './platform/visibility';
import { keepTheStageFitted } from './stage';
import { engineClientWhenReady } from './engine/engine-wait';
import { sweepStaleRemuxSessions } from './engine/remux-sweep';
import { listenForTheVoiceKey } from '../screens/voice-key';
import { connectTheSource } from '../library/connection/opening-the-source';
import { thePersonalStores } from '../library/personal/personal-stores';
import {
  bringSourcesInLineWithTheEngine,
  eraseLeftoverCatalogues,
  keepTheLibraryFresh,
  reconnectOnReturn,
} from '../library/upkeep/library-upkeep';

interface BootPage {
  bootSays?: (text: string) => void;
}

function runTheLanguageStepQuietly(): Promise<void> {
  return runTheLanguageStep().catch((failure: unknown) => {
    console.warn('[language] the language step failed: ' + String(failure));
  });
}

/** Resolves true once the root is drawn; false when the page has no stage. */
export async function startTheClient(page: Window & BootPage, document: Document): Promise<boolean> {
  const stage = document.getElementById('stage');
  if (!stage) return false;

  keepTheStageFitted(stage);

  const fall = readTheFall();
  if (fall) {
    console.warn('the last session fell on ' + String(fall.screen) + ': ' + fall.reason);
    clearTheFall();
  }
  catchTheFalls(page);

  // An erasure the last run could not finish (the page closed during it) is finished first.
  eraseLeftoverCatalogues().catch(() => undefined);

  // Sessions an earlier run left open in the engine hold connections to the provider.
  engineClientWhenReady(page)
    .then((client) => sweepStaleRemuxSessions(client))
    .catch(() => undefined);

  followTheDocumentVisibility(document);
  followTheVegaVisibility(page);
  followTheShellVisibility(page);

  followTheTvLanguage(() => void runTheLanguageStepQuietly(), document);
  whenHidingChanges((hidden) => {
    if (!hidden) checkTheLanguageAgain();
  });

  // Made before anything reads them, so they register for the changes of the source.
  try {
    thePersonalStores();
  } catch (failure) {
    console.warn('[library] the personal stores could not be made: ' + String(failure));
  }

  listenForTheVoiceKey(page);

  // The engine is the authority on which sources exist: the active source opens once the
  // saved list follows it. Without an engine the reconciliation answers at once.
  bringSourcesInLineWithTheEngine()
    .catch(() => undefined)
    .then(() => connectTheSource())
    .catch(() => undefined);
  try {
    keepTheLibraryFresh();
    reconnectOnReturn();
  } catch (failure) {
    console.warn('[library] the library upkeep did not start: ' + String(failure));
  }

  await runTheLanguageStepQuietly();
  if (typeof page.bootSays === 'function') page.bootSays(translate('common.starting'));
  render(<BootedRoot stage={stage} />, stage);
  return true;
}
