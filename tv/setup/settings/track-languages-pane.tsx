// The sound and subtitle languages the current profile wishes for, each chosen in a picker
// that lists every known language by name, with a column of first letters to jump with.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { shouldGiveFocusBack } from '../../frame/kit/popup-landing';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { languageNameKey } from '../../frame/localisation/language-names';
import { currentLanguage } from '../../frame/localisation/language-store';
import { isAKnownKey, type Translate } from '../../frame/localisation/translate';
import { ScrollBox } from '../../frame/lists/scroll-box';
import { VirtualList } from '../../frame/lists/virtual-list';
import { landTheRing } from '../../frame/ring/landing';
import {
  allLanguageCodes,
  endonymOf,
  firstLettersOf,
  firstWithLetter,
  localNameOf,
  orderTheLanguages,
} from '../../playback/track-languages/language-catalogue';
import { changeTheTrackPreference, followTheTrackPreference } from '../../playback/track-languages/remembered-tracks';
import type { TrackPreference } from '../../playback/track-languages/track-preference';
import { languageNamesIn, nameTheLanguage } from '../../playback/track-menus/track-labels';
import { ScreenLayer, smallGlyphSize, ToggleRow } from './settings-controls';
import type { PaneProps } from './settings-panes';

/**
 * The two kinds also serve as the names of the preference fields they choose and as the data-track
 * value in the markup.
 */
export type TrackKind = 'audio' | 'subtitle';

/**
 * The same number that indexOf gives for "not found". An option whose letter is missing from the
 * column therefore counts as having no letter, without a second check.
 */
export const noTrackLetter = -1;

/**
 * The value stored when no particular language is wished for. It sits in the same field as a
 * language code, so code that reads the field has to test for it before treating the value as a
 * language.
 */
const noneValueOf = (kind: TrackKind): string => (kind === 'audio' ? 'original' : 'off');
const noneLabelOf = (kind: TrackKind): string => (kind === 'audio' ? 'common.original_sound' : 'common.off');
const kindLabelOf = (kind: TrackKind): string => (kind === 'audio' ? 'common.sound' : 'common.subtitles');

/**
 * Tries the sources in a fixed order and stops at the first that knows the language: the app's own
 * text, the catalogue's name in the viewer's language, the general name lookup, the language's
 * name for itself, and last the bare code. An unknown code is therefore shown as it stands.
 */
export function sayTheLanguage(code: string, say: Translate, language: string): string {
  const key = languageNameKey(code);
  // A key can be formed for a language without a text existing for it, so both are checked before
  // the key is spoken.
  if (key !== null && isAKnownKey(key)) return say(key);
  const local = localNameOf(code, language);
  if (local) return local;
  const named = nameTheLanguage(code, languageNamesIn(language));
  // Getting the code back unchanged is taken as "no name found", which lets the language's own
  // name have its turn.
  if (named !== code) return named;
  return endonymOf(code) ?? code;
}

/**
 * The none value is tested first because it is not a language code. It depends on the kind: 'off'
 * gives the "off" text for subtitles, while the same word for audio would be looked up as a
 * language.
 */
export function trackValueText(kind: TrackKind, value: string, say: Translate, language: string): string {
  return value === noneValueOf(kind) ? say(noneLabelOf(kind)) : sayTheLanguage(value, say, language);
}

/**
 * Parallel lists. names and letterOfOption run alongside options, and firstOfLetter runs alongside
 * letters. The two cross over: firstOfLetter holds positions in options, letterOfOption holds
 * positions in letters.
 */
export interface TrackLanguageChoices {
  readonly options: readonly string[];
  readonly names: readonly string[];
  readonly letters: readonly string[];
  readonly firstOfLetter: readonly number[];
  readonly letterOfOption: readonly number[];
  readonly chosenAt: number;
}

/**
 * Builds the whole list in the order none, then the current language if it was sorted to the
 * front, then the rest. All positions in the result count from that final order, so a change to
 * the order must be carried into the offset used for firstOfLetter.
 */
export function trackLanguageChoices(
  kind: TrackKind,
  preference: Pick<TrackPreference, 'audio' | 'subtitle'>,
  say: Translate,
  language: string,
): TrackLanguageChoices {
  const none = noneValueOf(kind);
  const current = kind === 'audio' ? preference.audio : preference.subtitle;
  // Sorting, letters and labels all ask for the same names, so each is worked out once per code
  // and kept for this one build.
  const names = new Map<string, string>();
  const nameOf = (code: string): string => {
    let name = names.get(code);
    if (name === undefined) {
      name = sayTheLanguage(code, say, language);
      names.set(code, name);
    }
    return name;
  };
  const sorted = orderTheLanguages(allLanguageCodes(preference.audio, preference.subtitle), current, nameOf, language);
  // The current language is split off only when the sort really put it first and it is a language.
  // With the none value chosen nothing leads, and the none entry is not listed twice.
  const leading = sorted[0] === current && current !== none ? [current] : [];
  const rest = sorted.slice(leading.length);
  const options = [none, ...leading, ...rest];
  const restNames = rest.map(nameOf);
  // Letters come from the rest alone. The leading language stands outside the alphabetical run, so
  // it must not decide where a letter jumps to.
  const letters = firstLettersOf(restNames, language);
  // firstWithLetter counts within the rest, so the none entry and the leading language are added
  // back. With a leading language and a first match at 4 in the rest, the jump goes to 1 + 1 + 4 =
  // 6 in options.
  const firstOfLetter = letters.map((letter) => 1 + leading.length + firstWithLetter(restNames, letter, language));
  const letterOfOption = options.map((code, at) => {
    if (at === 0) return noTrackLetter;
    // The single name goes through the same function that built the column, so both sides agree on
    // what counts as its letter. A leading language whose letter no other name shares gets -1.
    return letters.indexOf(firstLettersOf([nameOf(code)], language)[0] ?? '');
  });
  // A stored value that is not among the options gives -1, which is raised to 0 so that the none
  // entry is marked and opened at.
  const chosenAt = Math.max(0, options.indexOf(current));
  return {
    options,
    names: [say(noneLabelOf(kind)), ...options.slice(1).map(nameOf)],
    letters,
    firstOfLetter,
    letterOfOption,
    chosenAt,
  };
}

/**
 * Picking a subtitle value, 'off' included, also sets subtitleChosen; picking a sound language
 * leaves the subtitle fields out of the change.
 */
export function chooseTheTrackLanguage(kind: TrackKind, value: string): void {
  changeTheTrackPreference(kind === 'audio' ? { audio: value } : { subtitle: value, subtitleChosen: true });
}

/**
 * The value arrives as finished text, not as a code, so the row needs no knowledge of languages.
 */
function TrackLanguageRow({ kind, value, onOpen }: { kind: TrackKind; value: string; onOpen: () => void }) {
  const say = followTheLanguage();
  return (
    <button type="button" class="f tog setRow" data-act="track-row" data-track={kind} onClick={onOpen}>
      <span class="setRowText">
        <span class="setRowLabel">{say(kindLabelOf(kind))}</span>
      </span>
      <span class="setRowValue">
        {value}
        <Glyph name="DISCLOSURE" size={smallGlyphSize} />
      </span>
    </button>
  );
}

/**
 * Two columns tied together by attributes: data-at lets the landing effect find an option, and
 * data-right points from an option to its letter. A letter press only changes the jump state; the
 * list and the effect then move to the new place. The picker stores nothing itself and hands the
 * value to onPick.
 */
export function TrackLanguagePicker({
  kind,
  preference,
  onPick,
}: {
  kind: TrackKind;
  preference: TrackPreference;
  onPick: (value: string) => void;
}) {
  const say = followTheLanguage();
  const language = currentLanguage();
  // Depends on the two language fields and not on the whole preference, so a change to another
  // field, such as dubWhenNoSubtitle, does not sort and name every language again.
  const choices = useMemo(
    () => trackLanguageChoices(kind, preference, say, language),
    [kind, preference.audio, preference.subtitle, say, language],
  );
  // Starts at the chosen option. The count rises with each letter press, so pressing the same
  // letter twice still moves the ring although the position is unchanged.
  const [jump, setJump] = useState({ at: choices.chosenAt, count: 0 });
  const dialog = useRef<HTMLDivElement>(null);
  const id = 'track-languages';
  // Runs once on opening, which lands on the chosen option, and again for each letter press. The
  // target is given as a function because the list is virtual and the wanted option may not be
  // drawn yet.
  useEffect(() => {
    const landing = landTheRing({
      on: () => dialog.current?.querySelector('.tlOptions [data-at="' + String(jump.at) + '"]') ?? null,
      bringIntoView: true,
    });
    // A new jump or the closing of the picker drops the landing still under way, so an old one
    // cannot pull the ring away later.
    return () => landing.cancel();
  }, [jump.count]);
  // A layout effect runs before the landing effect above, so the focused element it remembers is
  // the one from before the picker took the ring. The empty dependency list keeps that memory for
  // the picker's whole life.
  useLayoutEffect(() => {
    const box = dialog.current;
    if (!box) return undefined;
    const page = box.ownerDocument;
    const before = page.activeElement;
    return () => {
      // Both facts are read at closing time: whether focus is still inside the dialog, and whether
      // the earlier element is still in the page. shouldGiveFocusBack decides from them whether
      // the ring returns there.
      const inside = box.contains(page.activeElement);
      const still = before !== null && page.documentElement.contains(before);
      if (shouldGiveFocusBack(before, inside, still))
        landTheRing({ on: before, bringIntoView: false, givesBack: true });
    };
  }, []);
  const items = choices.options.map((value, at) => {
    // letterOfOption is mapped from options, so there is an entry for each position. The none
    // option has no letter and so gets no data-right.
    const letter = choices.letterOfOption[at]!;
    return (
      <button
        key={value}
        type="button"
        class={'f opt2' + (at === choices.chosenAt ? ' sel' : '')}
        data-act="opt"
        data-at={String(at)}
        data-right={letter === noTrackLetter ? undefined : '.tlLetters [data-letter-at="' + String(letter) + '"]'}
        onClick={() => onPick(value)}
      >
        {choices.names[at]}
        {at === choices.chosenAt ? (
          <span class="ck">
            <Glyph name="SELECTED" size={30} />
          </span>
        ) : null}
      </button>
    );
  });
  return (
    <div
      class="trap tlPick"
      role="dialog"
      data-popup={id}
      data-track={kind}
      aria-labelledby={id + '-title'}
      ref={dialog}
    >
      <h2 class="tlPickTitle" id={id + '-title'}>
        {say(kindLabelOf(kind))}
      </h2>
      <div class="tlPickBody">
        <div class="tlPickList" data-column="">
          <VirtualList
            className="tlOptions"
            axis="down"
            columns={1}
            gap={4}
            estimate={76}
            remembers={id + ':' + kind}
            opensAt={jump.at}
            resetsOn={String(jump.count)}
            items={items}
          />
        </div>
        {choices.letters.length > 0 ? (
          <div class="tlPickLetters" data-column="">
            <ScrollBox className="tlLetters">
              {choices.letters.map((letter, at) => (
                <button
                  key={letter}
                  type="button"
                  class="f opt2 tlLetter"
                  data-act="letter"
                  data-letter-at={String(at)}
                  aria-label={say('tracks.jump_to_letter', { letter })}
                  onClick={() => setJump((was) => ({ at: choices.firstOfLetter[at]!, count: was.count + 1 }))}
                >
                  {letter}
                </button>
              ))}
            </ScrollBox>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shows both wishes and opens one picker at a time. The dub switch is drawn only while a subtitle
 * language is wished for, because its note names that language and 'off' is none.
 */
export function TrackLanguagesPane(_: PaneProps) {
  const say = followTheLanguage();
  const language = currentLanguage();
  const preference = followTheTrackPreference();
  const [picking, setPicking] = useState<TrackKind | null>(null);
  // The back key is caught only while a picker is open. It then closes the picker and leaves the
  // preference as it was.
  catchTheBackKey(picking !== null, () => setPicking(null), 'settings');
  return (
    <div class="setBody">
      <h2>{say('settings.audio_and_subtitle_language')}</h2>
      <p class="lead">{say('tracks.note')}</p>
      <TrackLanguageRow
        kind="audio"
        value={trackValueText('audio', preference.audio, say, language)}
        onOpen={() => setPicking('audio')}
      />
      <TrackLanguageRow
        kind="subtitle"
        value={trackValueText('subtitle', preference.subtitle, say, language)}
        onOpen={() => setPicking('subtitle')}
      />
      {preference.subtitle !== 'off' ? (
        <ToggleRow
          label={say('tracks.dub_when_no_subtitle')}
          note={say('tracks.dub_when_no_subtitle_note', {
            language: sayTheLanguage(preference.subtitle, say, language),
          })}
          on={preference.dubWhenNoSubtitle}
          onPress={() => changeTheTrackPreference({ dubWhenNoSubtitle: !preference.dubWhenNoSubtitle })}
        />
      ) : null}
      {picking !== null ? (
        <ScreenLayer>
          <TrackLanguagePicker
            kind={picking}
            preference={preference}
            onPick={(value) => {
              // The choice is stored before the picker closes; closing unmounts it, and its
              // cleanup deals with giving the ring back.
              chooseTheTrackLanguage(picking, value);
              setPicking(null);
            }}
          />
        </ScreenLayer>
      ) : null}
    </div>
  );
}
