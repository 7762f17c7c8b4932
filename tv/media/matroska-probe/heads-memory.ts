// The client's memory of file heads: the heads held now, the stored verdicts already looked
// up, the reads in flight and the addresses whose read-here question was set aside. Reads run
// one after another; forgetting raises the generation, so reads under way change nothing.

import { pageTimer, type PageTimer } from '../../frame/page-timer';
import { type Keeper, findTheKeeper } from '../../frame/storage';
import { followTheValue, makeAStore } from '../../frame/store';
import { refusalStatusIn } from '../../frame/failures/status-reading';
import type { OwnPlayer } from '../media-reach';
import type { WindowFetcher } from '../window-reader';
import { type FileHead, playableVerdictOf, unreadableWithStatus } from './file-head';
import { type MatroskaFacts, type StillWanted, always, probeTheMatroskaHead } from './head-probe';
import { addressWithoutQuery, eraseTheKnownHeads, knownVerdict, rememberTheVerdict } from './heads-known';
import { type KeptText, type ShortVerdict, type TypeTest, judgeThePlayability } from './playability';
import { headWorthAFreshRead, shouldReadBeforePlay } from './read-here-decisions';
import { type SubtitleReadings, letTheRegistryKnowTheTexts } from './subtitle-readings';
import {
  settleWithTheseTracks,
  stopAndWaitForTheReading,
  viewOfTheReading,
} from '../subtitle-registry/subtitle-registry';

/**
 * Only settled heads count towards this limit. Heads still being read are neither counted nor
 * dropped, so the map can hold more than eight entries for a while.
 */
export const mostHeldHeads = 8;
/**
 * Look-ups that found nothing take a place here too, because their null is stored like a verdict.
 */
export const mostLookedUpVerdicts = 80;
/** The rest after stopping a background subtitle read of the same file, so its line is free. */
export const restAfterTheSubtitleRead = 300;

/**
 * Resolving to null and throwing both lead to an unreadable head, but only a thrown failure can
 * give that head an HTTP status.
 */
export type HeadProbe = (
  fetcher: WindowFetcher | undefined,
  address: string,
  stillWanted: StillWanted,
  timers: PageTimer,
) => Promise<MatroskaFacts | null>;

/**
 * The keeper and the readings come as functions and are asked at each use, so what they return may
 * change after the memory has been made.
 */
export interface HeadsMemoryNeeds {
  readonly keeper?: () => Keeper | null;
  readonly readings?: () => SubtitleReadings | null;
  readonly timers?: PageTimer;
  readonly probe?: HeadProbe;
}

export interface HeadsMemory {
  /**
   * Answers at once, with a settled head or with one of shape 'reading'. The result arrives later
   * through listen, or through fileHeadOf once whenTheReadSettles has resolved.
   */
  readTheHead(
    address: string,
    fetcher: WindowFetcher | undefined,
    typeTest: TypeTest,
    seedTheRegistry?: boolean,
    stillWanted?: StillWanted,
  ): FileHead;
  fileHeadOf(address: string): FileHead | null;
  readTheHeadWhenNeeded(
    address: string | null | undefined,
    ownPlayer: OwnPlayer,
    fetcher: WindowFetcher | undefined,
    typeTest: TypeTest,
  ): void;
  readTheHeadBeforePlay(
    address: string,
    fetcher: WindowFetcher | undefined,
    typeTest: TypeTest,
    stillWanted: StillWanted,
    ownPlayer: OwnPlayer,
    force?: boolean,
  ): Promise<FileHead | null>;
  /** Settles once the read in flight for the address (if any) has. */
  whenTheReadSettles(address: string): Promise<void>;
  setTheReadHereQuestionAside(address: string): void;
  questionSetAside(address: string): boolean;
  forgetTheHeads(): void;
  eraseTheKnownHeads(keeper?: Keeper | null): boolean;
  listen(listener: () => void): () => void;
  /** Counts every change, for components that draw again on one. */
  readonly changes: number;
}

export function makeTheHeadsMemory(needs: HeadsMemoryNeeds = {}): HeadsMemory {
  const keeperOf = needs.keeper ?? findTheKeeper;
  const readingsOf = needs.readings ?? (() => null);
  const timers = needs.timers ?? pageTimer;
  const probe: HeadProbe = needs.probe ?? probeTheMatroskaHead;

  // Insertion order matters here: trim drops from the front, so hold must put the newest head at
  // the end.
  let held = new Map<string, FileHead>();
  // A null value means the address was looked up and nothing was found, which is why callers test
  // with has before get.
  let lookedUp = new Map<string, ShortVerdict | null>();
  let inFlight = new Map<string, Promise<void>>();
  let setAside = new Set<string>();
  // Each read notes this number when it starts and compares it after its waits. A difference means
  // forgetTheHeads ran in between.
  let generation = 0;
  const changes = makeAStore(0);

  const tell = (): void => {
    changes.write(changes.read() + 1);
  };

  // Drops the oldest settled heads beyond the limit. With nine settled and one being read, settled
  // starts at 9, the first settled entry goes, and the loop stops at 8. A Map allows its current
  // entry to be deleted while it is iterated.
  const trim = (): void => {
    let settled = 0;
    for (const head of held.values()) if (head.shape !== 'reading') settled += 1;
    for (const [address, head] of held) {
      if (settled <= mostHeldHeads) break;
      if (head.shape === 'reading') continue;
      held.delete(address);
      settled -= 1;
    }
  };

  const hold = (address: string, head: FileHead): void => {
    // Setting an existing key leaves it at its old place in a Map, so the entry is deleted first
    // to move it to the end.
    held.delete(address);
    held.set(address, head);
  };

  const restFor = (ms: number): Promise<void> => new Promise((done) => timers.start(done, ms));

  // Nobody waits for the registry, and a rejection is swallowed so that it cannot surface as an
  // unhandled one.
  const seed = (address: string, verdict: { readonly texts: readonly KeptText[] }): void => {
    letTheRegistryKnowTheTexts(readingsOf(), address, verdict.texts).then(undefined, () => undefined);
  };

  // Without this, a cached look-up, a null included, would go on hiding the verdict just
  // remembered. Addresses differing only in their query are dropped together.
  const forgetTheLookUps = (address: string): void => {
    const bare = addressWithoutQuery(address);
    for (const looked of Array.from(lookedUp.keys())) if (addressWithoutQuery(looked) === bare) lookedUp.delete(looked);
  };

  const headFromFacts = (address: string, facts: MatroskaFacts, typeTest: TypeTest, seeding: boolean): FileHead => {
    const playable = judgeThePlayability(facts, typeTest);
    if (playable.shape === 'playable' && seeding) seed(address, playable);
    rememberTheVerdict(address, playable, keeperOf());
    forgetTheLookUps(address);
    return Object.freeze({ shape: 'read', facts, playable });
  };

  // Asks the held heads first, then the cached look-ups, and the keeper last, so drawing again
  // does not go back to storage each time. A 'known' head is a new object on each call, so compare
  // its contents and not its identity.
  const fileHeadOf = (address: string): FileHead | null => {
    const own = held.get(address);
    if (own) return own;
    if (lookedUp.has(address)) {
      const verdict = lookedUp.get(address) ?? null;
      return verdict ? Object.freeze({ shape: 'known', playable: verdict }) : null;
    }
    const verdict = knownVerdict(address, keeperOf());
    lookedUp.set(address, verdict);
    // The first key is the one looked up longest ago. Reading an entry does not move it, so
    // frequent use does not protect it from being dropped.
    while (lookedUp.size > mostLookedUpVerdicts) {
      const oldest = lookedUp.keys().next().value as string;
      lookedUp.delete(oldest);
    }
    return verdict ? Object.freeze({ shape: 'known', playable: verdict }) : null;
  };

  const readTheHead: HeadsMemory['readTheHead'] = (
    address,
    fetcher,
    typeTest,
    seedTheRegistry = true,
    stillWanted = always,
  ) => {
    const own = held.get(address);
    // A head that passes this check is returned without a new read, and the stillWanted of this
    // call then goes unused. A head that unreadableWithStatus picks out falls through and is read
    // again.
    if (own && !unreadableWithStatus(own)) {
      // Seeding is repeated for a held head because its first read may have been asked for with
      // seedTheRegistry false.
      if (own.shape === 'read' && own.playable.shape === 'playable' && seedTheRegistry) seed(address, own.playable);
      return own;
    }
    // This object is also the mark of this one read: its identity is compared at the end to see
    // whether the entry still belongs to it.
    const mine = Object.freeze({ shape: 'reading' }) as FileHead;
    hold(address, mine);
    trim();
    tell();

    const startedIn = generation;
    // The list is taken before this read joins inFlight. Since each read waits for those already
    // there, a third address waits for both the first and the second, and the probes follow one
    // another.
    const others = Array.from(inFlight.entries())
      .filter(([other]) => other !== address)
      .map(([, read]) => read);
    // Turns false as soon as the heads are forgotten, even if the caller still wants the read, so
    // the probe can learn of it midway.
    const wanted = (): boolean => generation === startedIn && stillWanted();

    const read = (async () => {
      await Promise.all(others.map((other) => other.then(undefined, () => undefined)));
      let stopped = false;
      try {
        // With no registry the result is undefined, which counts as nothing stopped. A failure to
        // stop counts the same and does not prevent the read.
        stopped = (await readingsOf()?.stopAndWaitForTheReading(address)) === true;
      } catch {
        stopped = false;
      }
      await restFor(stopped ? restAfterTheSubtitleRead : 0);

      let result: FileHead;
      let facts: MatroskaFacts | null = null;
      let failure: unknown = null;
      let failed = false;
      try {
        facts = await probe(fetcher, address, wanted, timers);
      } catch (thrown) {
        failed = true;
        failure = thrown;
      }
      // This must come before headFromFacts, which seeds the registry and writes the verdict to
      // storage. A read from before the forgetting may do neither.
      if (generation !== startedIn) return;
      if (facts) {
        result = headFromFacts(address, facts, typeTest, seedTheRegistry);
      } else {
        const status = failed ? refusalStatusIn(failure) : null;
        result =
          status !== null
            ? Object.freeze({ shape: 'unreadable', httpStatus: status })
            : Object.freeze({ shape: 'unreadable' });
      }
      // By now the verdict is already remembered; only the held entry is left alone if another
      // head has taken its place.
      if (held.get(address) !== mine) return;
      // A failure without a status may only mean that the caller lost interest, so no entry is
      // left and a later ask starts anew. Facts, or a failure with a status, are kept even when no
      // longer wanted.
      if (result.shape === 'unreadable' && result.httpStatus === undefined && !stillWanted()) held.delete(address);
      else hold(address, result);
      trim();
      tell();
    })();
    // The stored promise cannot reject, so those waiting on it need no failure handling.
    const settled = read.then(undefined, () => undefined);
    inFlight.set(address, settled);
    void settled.then(() => {
      // The entry may by now belong to a newer read, or the whole map may have been replaced, so
      // only this read's own promise is removed.
      if (inFlight.get(address) === settled) inFlight.delete(address);
    });
    return mine;
  };

  // A playable verdict from storage seeds the registry at once, before any read. With no head at
  // all, a read starts whatever ownPlayer says.
  const readTheHeadWhenNeeded: HeadsMemory['readTheHeadWhenNeeded'] = (address, ownPlayer, fetcher, typeTest) => {
    if (!address) return;
    const head = fileHeadOf(address);
    const playable = playableVerdictOf(head);
    if (playable) seed(address, playable);
    if (!head || head.shape === 'unreadable' || headWorthAFreshRead(head, ownPlayer))
      readTheHead(address, fetcher, typeTest);
  };

  const whenTheReadSettles = (address: string): Promise<void> => inFlight.get(address) ?? Promise.resolve();

  const readTheHeadBeforePlay: HeadsMemory['readTheHeadBeforePlay'] = async (
    address,
    fetcher,
    typeTest,
    stillWanted,
    ownPlayer,
    force = false,
  ) => {
    const head = fileHeadOf(address);
    if (shouldReadBeforePlay(head, ownPlayer, force)) readTheHead(address, fetcher, typeTest, true, stillWanted);
    // This also waits for a read that another caller started. The head is then looked up again and
    // can be null, for instance when the read was dropped as unwanted.
    await whenTheReadSettles(address);
    return fileHeadOf(address);
  };

  return {
    readTheHead,
    fileHeadOf,
    readTheHeadWhenNeeded,
    readTheHeadBeforePlay,
    whenTheReadSettles,
    // Kept by the address without its query, so a changed query does not bring the question back.
    // A repeated call tells the listeners nothing.
    setTheReadHereQuestionAside(address) {
      const bare = addressWithoutQuery(address);
      if (setAside.has(bare)) return;
      setAside.add(bare);
      tell();
    },
    questionSetAside: (address) => setAside.has(addressWithoutQuery(address)),
    // Verdicts in the keeper survive this. The change count goes on rising instead of starting
    // over, so listeners see a new value.
    forgetTheHeads() {
      generation += 1;
      held = new Map();
      lookedUp = new Map();
      inFlight = new Map();
      setAside = new Set();
      tell();
    },
    // Heads and look-ups already in memory are not touched here; forgetTheHeads clears those.
    eraseTheKnownHeads: (keeper = keeperOf()) => eraseTheKnownHeads(keeper),
    listen: (listener) => changes.listen(listener),
    // A getter, because a plain property would stay at the count from when the memory was made.
    get changes() {
      return changes.read();
    },
  };
}

// ---------------------------------------------------------------- the client's one memory

let theMemory: HeadsMemory | null = null;

/** The page's own subtitle reading registry: a head read for the page's player takes its reading over. */
const theRegistry: SubtitleReadings = {
  viewOfTheReading: (address) => viewOfTheReading(address),
  stopAndWaitForTheReading: (address) => stopAndWaitForTheReading(address),
  settleWithTheseTracks: (address, tracks) => settleWithTheseTracks(address, tracks),
};
let theReadings: SubtitleReadings | null = theRegistry;

/** Another registry in place of the page's own (tests); null takes it away. */
export function handInTheSubtitleReadings(readings: SubtitleReadings | null): void {
  // Takes effect even after the shared memory exists, since that memory asks for the readings at
  // each use.
  theReadings = readings;
}

/**
 * Made at the first call and shared from then on by the functions below.
 */
export function theHeadsMemory(): HeadsMemory {
  theMemory ??= makeTheHeadsMemory({ readings: () => theReadings });
  return theMemory;
}

export const readTheHead: HeadsMemory['readTheHead'] = (...args) => theHeadsMemory().readTheHead(...args);
export const readTheHeadWhenNeeded: HeadsMemory['readTheHeadWhenNeeded'] = (...args) =>
  theHeadsMemory().readTheHeadWhenNeeded(...args);
export const readTheHeadBeforePlay: HeadsMemory['readTheHeadBeforePlay'] = (...args) =>
  theHeadsMemory().readTheHeadBeforePlay(...args);
export const setTheReadHereQuestionAside = (address: string): void =>
  theHeadsMemory().setTheReadHereQuestionAside(address);
export const forgetTheHeads = (): void => theHeadsMemory().forgetTheHeads();

function followTheMemory(memory: HeadsMemory): void {
  followTheValue(
    () => memory.changes,
    (listener) => memory.listen(listener),
    [memory],
  );
}

/** For a component: the head known for the address, drawn again at each change. */
export function followTheFileHead(
  address: string | null | undefined,
  memory: HeadsMemory = theHeadsMemory(),
): FileHead | null {
  // Called before the address is checked, so a component follows the memory even while it has no
  // address.
  followTheMemory(memory);
  return address ? memory.fileHeadOf(address) : null;
}

/** For a component: whether the read-here question was set aside for the address. */
export function followTheReadHereDismissal(
  address: string | null | undefined,
  memory: HeadsMemory = theHeadsMemory(),
): boolean {
  followTheMemory(memory);
  return address ? memory.questionSetAside(address) : false;
}
