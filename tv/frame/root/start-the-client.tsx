// Start-up: runs once when the main module loads. The lower floors are handed their parts
// from above first; then the page's own jobs are handed to the start-up sequence, which
// starts them in their order and draws the root.
import { render } from 'preact';
import { BootedRoot } from './app-root';
import { handTheFloorsTheirParts } from './floor-parts';
import { keepInTouchWithTheCloud } from '../cloud/install-hello';
import { catchTheFalls, clearTheFall, readTheFall } from '../crash-marker';
import { readTheDoor } from '../engine/engine-door';
import { engineClientWhenReady } from '../engine/engine-wait';
import { sweepStaleRemuxSessions } from '../engine/remux-sweep';
import { checkTheLanguageAgain, runTheLanguageStep } from '../localisation/language-step';
import { translate } from '../localisation/translate';
import {
  followTheDocumentVisibility,
  followTheShellVisibility,
  followTheTvLanguage,
  followTheVegaVisibility,
  whenHidingChanges,
} from '../platform/visibility';
import { keepTheStageFitted } from '../stage';
import { findTheKeeper } from '../storage';
import { secretsOfTheSources } from '../support/kept-secrets';
import { runTheStartUp } from './start-up-sequence';
import { keepCheckingForUpdates } from '../update/update-check';
import { keepCarryOnInStep } from '../../library/carry-on/carry-on';
import { connectTheSource } from '../../library/connection/opening-the-source';
import { thePersonalStores } from '../../library/personal/personal-stores';
import { keepRatingsInStep } from '../../library/ratings-sync/ratings-sync';
import { readTheActiveSource, readTheSavedSources } from '../../library/sources/saved-sources';
import {
  bringSourcesInLineWithTheEngine,
  eraseLeftoverCatalogues,
  keepTheLibraryFresh,
  reconnectOnReturn,
} from '../../library/upkeep/library-upkeep';
import { moveTheEarlierLineKeys } from '../../library/upkeep/line-key-moves';
import { moveTheDownloadSources } from '../../playback/usb-downloads/usb-download-rows';
import { listenForTheVoiceKey } from '../../screens/voice-key';

/** Every saved account's user name and password, and the engine's token: never kept in a crash marker. */
function theKnownSecrets(): string[] {
  // Nothing is kept between calls: each one looks up the keeper, the sources and the engine's
  // token again, so the answer follows what is stored at that moment.
  const keeper = findTheKeeper();
  const active = readTheActiveSource(keeper);
  // The active source is added to the saved ones, so its secrets count even when the list does not
  // hold it: two saved sources and an active one make three entries, perhaps with a repeat. concat
  // builds a new array and leaves the list that was read unchanged. Without a door or a token,
  // null is passed.
  return secretsOfTheSources(readTheSavedSources(keeper).concat(active ? [active] : []), readTheDoor()?.token ?? null);
}

/**
 * The function is optional, so a page that defines no bootSays still fits the type and the call
 * has to be guarded.
 */
interface BootPage {
  bootSays?: (text: string) => void;
}

/** Resolves true once the root is drawn; false when the page has no stage. */
export async function startTheClient(page: Window & BootPage, document: Document): Promise<boolean> {
  // The stage is looked up before anything else, so a page without one gets false with no floor
  // handed its parts and no job started.
  const stage = document.getElementById('stage');
  if (!stage) return false;
  handTheFloorsTheirParts();
  // Each job is wrapped in a function, so building this object starts nothing: the sequence
  // decides when a job runs, and a throw happens inside its guards. The draw has no guard there,
  // so a throw from it rejects this promise instead of giving false.
  await runTheStartUp({
    fitTheStage: () => keepTheStageFitted(stage),
    // theKnownSecrets is passed as a function, not as its result, so no secret is read while the
    // services are being put together.
    readTheFall: () => readTheFall(undefined, theKnownSecrets),
    clearTheFall: () => clearTheFall(),
    catchTheFalls: () => catchTheFalls(page, undefined, undefined, theKnownSecrets),
    // The keeper is looked up when the job runs. The sequence runs this before the stores are made
    // and the source is connected, so those find the keys already moved.
    moveTheEarlierLineKeys: () => moveTheEarlierLineKeys(findTheKeeper(), [moveTheDownloadSources]),
    eraseLeftoverCatalogues: () => eraseLeftoverCatalogues(),
    engineClientWhenReady: () => engineClientWhenReady(page),
    sweepStaleRemuxSessions: (client) => sweepStaleRemuxSessions(client),
    keepCheckingForUpdates: () => keepCheckingForUpdates(),
    keepInTouchWithTheCloud: () => keepInTouchWithTheCloud(),
    followTheDocumentVisibility: () => followTheDocumentVisibility(document),
    followTheVegaVisibility: () => followTheVegaVisibility(page),
    followTheShellVisibility: () => followTheShellVisibility(page),
    followTheTvLanguage: (listener) => followTheTvLanguage(listener, document),
    whenHidingChanges: (listener) => whenHidingChanges(listener),
    runTheLanguageStep: () => runTheLanguageStep(),
    checkTheLanguageAgain: () => checkTheLanguageAgain(),
    makeThePersonalStores: () => thePersonalStores(),
    keepCarryOnInStep: () => keepCarryOnInStep(),
    keepRatingsInStep: () => keepRatingsInStep(),
    listenForTheVoiceKey: () => listenForTheVoiceKey(page),
    bringSourcesInLineWithTheEngine: () => bringSourcesInLineWithTheEngine(),
    connectTheSource: () => connectTheSource(),
    keepTheLibraryFresh: () => keepTheLibraryFresh(),
    reconnectOnReturn: () => reconnectOnReturn(),
    // This wrapper is always present, so the sequence's own check for bootSays passes and the
    // page's lack of one is met here, at the moment of the call. Calling it as page.bootSays keeps
    // the page as its "this".
    bootSays: (text) => {
      if (typeof page.bootSays === 'function') page.bootSays(text);
    },
    translate: (key) => translate(key),
    // The same element is both the container drawn into and the stage prop, so the root works on
    // the very node that keepTheStageFitted was given.
    drawTheRoot: () => render(<BootedRoot stage={stage} />, stage),
    warn: (line) => console.warn(line),
  });
  return true;
}
