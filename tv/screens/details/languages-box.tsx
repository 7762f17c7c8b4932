// The film page's box of stream languages, and the reading ahead it starts: while the viewer
// looks at the page, a film the page itself will play has its head read and its text subtitles
// read from the start, so they are ready when play begins. Nothing is read while media plays.
import { useEffect, useState } from 'preact/hooks';
import { isEnginePlaceAddress } from '../../frame/engine/engine-places';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { thePlatform } from '../../frame/platform/platform';
import { followThePreferences } from '../../library/preferences/preferences';
import type { OwnPlayer } from '../../media/media-reach';
import { headReaderFor, readTheMatroskaHead } from '../../media/file-heads/track-languages';
import { readTheHeadBeforePlay } from '../../media/matroska-probe/heads-memory';
import { mediaSourceTypeTest } from '../../media/matroska-probe/playability';
import { fileToReadHere } from '../../media/matroska-probe/read-here-decisions';
import { settleWithoutSubtitles, startReadingTheSubtitles } from '../../media/subtitle-registry/subtitle-registry';
import { windowFetcher } from '../../media/window-reader';
import { playsInThePage } from '../../playback/surface/path-table';
import { languageNamesIn, nameTheLanguage } from '../../playback/track-menus/track-labels';
import {
  keepTheLanguages,
  knownLanguagesOf,
  languagesShownOf,
  learnTheLanguages,
  preReadingOf,
  readingLanguages,
  someMediaIsBusy,
  somethingPlays,
  unknownLanguages,
  type LanguagesRead,
} from './stream-languages';

/** The languages of the address, learnt once per page; a late answer for an address left behind is kept, not shown. */
export function followTheLanguages(address: string | null): LanguagesRead {
  // The answer is stored together with its address, so a drawing can tell whether it belongs to
  // the film now asked for. Starting from what is known lets a film seen before show its names
  // without a spinner.
  const [read, setRead] = useState<{ address: string | null; read: LanguagesRead }>(() => ({
    address,
    read: knownLanguagesOf(address) ?? readingLanguages,
  }));
  useEffect(() => {
    const known = knownLanguagesOf(address);
    if (known !== null) {
      setRead({ address, read: known });
      return undefined;
    }
    // A head is never read while something plays.
    if (somethingPlays()) {
      // This answer goes to the state alone and not to the memory, so a later visit can still read
      // the head. The effect follows the address only, so the end of play does not start a read by
      // itself.
      setRead({ address, read: unknownLanguages });
      return undefined;
    }
    setRead({ address, read: readingLanguages });
    let standing = true;
    // The cast holds only while a null address has already left the effect above, which rests on
    // knownLanguagesOf giving an answer for it.
    const asked = address as string;
    void learnTheLanguages(asked).then((languages) => {
      // Kept before standing is looked at, so a read that outlasts its page is not wasted: the
      // next visit finds it.
      keepTheLanguages(asked, languages);
      if (standing) setRead({ address, read: knownLanguagesOf(asked) ?? unknownLanguages });
    });
    // Only the showing is called off here; the read itself runs on to its end.
    return () => {
      standing = false;
    };
  }, [address]);
  // After the address changes, one drawing comes before the effect has run, with the state still
  // holding the former film. If the state is for film A and B is asked for, this gives B's known
  // languages or the reading state, never A's names.
  return read.address === address ? read.read : (knownLanguagesOf(address) ?? readingLanguages);
}

interface PageReadingFacts {
  readonly address: string;
  readonly ownPlayer: OwnPlayer;
}

/**
 * Puts the page's case to the shared decision: a film, with no shell player, engine session or set
 * player in play. Only whether there is an answer counts here, not which one.
 */
function thePageWouldReadIt({ address, ownPlayer }: PageReadingFacts): boolean {
  return (
    fileToReadHere({
      platform: thePlatform().name,
      aFilm: true,
      shellPlayer: false,
      engineSession: false,
      setPlayer: false,
      address,
      ownPlayer,
      canFetch: typeof fetch === 'function',
      hasMediaSource: mediaSourceTypeTest() !== null,
    }) !== null
  );
}

/** Starts the reading ahead that fits what is known of the film; a new address or leaving the page ends it. */
export function preReadTheFilm(address: string | null, read: LanguagesRead): void {
  const ownPlayer = followThePreferences().ownPlayer;
  // Three answers matter below: 'wait' starts nothing, 'none' settles the film as having no
  // subtitles, and 'read' starts reading them.
  const decision = preReadingOf(address, read, playsInThePage(thePlatform()));
  // Worked out while drawing, as a plain boolean, so that it can be a dependency of the effect. It
  // can turn true only once the languages are known, and that change runs the effect again.
  const pageReading =
    address !== null &&
    !isEnginePlaceAddress(address) &&
    read.standing === 'known' &&
    thePageWouldReadIt({ address, ownPlayer });
  useEffect(() => {
    if (address === null || decision === 'wait') return undefined;
    let running = true;
    // Asked afresh at each step, because the viewer may leave or media may start during an await.
    const stillWanted = (): boolean => running && !someMediaIsBusy();
    if (decision === 'none') {
      // Settled at once, without waiting for the head. Any reader other than the Matroska one
      // counts as mp4 here.
      settleWithoutSubtitles(address, headReaderFor(address) === readTheMatroskaHead ? 'matroska' : 'mp4');
    }
    // The steps run in order: the head is read to its end before the subtitles are begun, and the
    // second check catches a page left in between.
    void (async () => {
      if (pageReading && stillWanted()) {
        await readTheHeadBeforePlay(
          address,
          windowFetcher,
          mediaSourceTypeTest() ?? (() => false),
          stillWanted,
          ownPlayer,
        );
      }
      if (decision === 'read' && stillWanted()) {
        startReadingTheSubtitles(address, windowFetcher, 0, () => !somethingPlays());
      }
    })();
    return () => {
      running = false;
    };
  }, [address, decision, pageReading, ownPlayer]);
}

/** Names in the interface language, each once. */
export function namesOfTheLanguages(codes: readonly string[], uiLanguage: string): string[] {
  // Doubles are dropped by name and not by code, so two codes that share a name give one entry.
  // Names found as Turkish, German, Turkish come out as Turkish, German, in the order first met; a
  // code without a name is skipped.
  const namer = languageNamesIn(uiLanguage);
  const names: string[] = [];
  for (const code of codes) {
    const name = nameTheLanguage(code, namer);
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

export function LanguagesBox({ address }: { address: string | null }) {
  const say = followTheLanguage();
  const read = followTheLanguages(address);
  preReadTheFilm(address, read);
  // The return for no address stands after the hooks, since they must run in the same order in
  // every drawing.
  if (address === null) return null;
  const listed = read.standing === 'known' ? languagesShownOf(read.languages) : null;
  const language = currentLanguage();
  // Null codes and an empty list both end without names and show the noneKey text; the spinner
  // goes by the reading state alone.
  const line = (caption: string, codes: readonly string[] | null, noneKey: string) => {
    const names = codes === null ? [] : namesOfTheLanguages(codes, language);
    return (
      <div class="dLang">
        <span class="dLangCap">{say(caption)}</span>
        {read.standing === 'reading' ? (
          <Spinner named="detail.reading_languages" />
        ) : (
          <span class="dLangSaid">{names.length > 0 ? names.join(', ') : say(noneKey)}</span>
        )}
      </div>
    );
  };
  // Subtitles tell two cases apart: a known head without any says there are none, an unknown one
  // says not stated. Sound says not stated in both cases.
  return (
    <div class="dLangs">
      {line('common.sound', listed?.sound ?? null, 'detail.not_stated')}
      {line('player.subtitle', listed?.subtitles ?? null, listed ? 'detail.none' : 'detail.not_stated')}
    </div>
  );
}
