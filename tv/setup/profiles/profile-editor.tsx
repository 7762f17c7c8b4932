// The "new-profile" screen: a name typed on the on-screen keyboard, a colour, grown-up or
// child, and whether a PIN is set next. The name is the viewer's own text and is drawn as text.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { FullKeyboard } from '../../frame/keyboards/full-keyboard';
import { hearTheTyping, typingScopeAttribute } from '../../frame/keyboards/hear-the-typing';
import { turkishQLayout, type KeyboardRows } from '../../frame/keyboards/layouts';
import {
  applyTheKey,
  capitalsAfterTheKey,
  emptyWrittenText,
  keyOfTheTyping,
  splitAtTheCaret,
  type WrittenText,
} from '../../frame/keyboards/written-text';
import { landTheRing } from '../../frame/ring/landing';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import {
  addTheProfile,
  anAdultHasAPin,
  firstPicture,
  followTheCurrentProfile,
  followTheProfiles,
  noRoomLeft,
  pictureCount,
  readTheCurrentProfile,
  roomForAnotherProfile,
  trimTheProfileName,
  type Profile,
} from '../../library/profiles/profiles';
import { askForANewPin, isAChildProfile, leaveTheNewProfileScreen, newProfileFromThePane } from './profile-marks';
import './profiles.css';

/** The keyboard rows for names: digits, then the letters of the Turkish Q layout. */
export const nameKeyboardRows: KeyboardRows = turkishQLayout;

/**
 * What the form hands over on save. The name is the text as written, not trimmed.
 */
export interface ProfileDraft {
  readonly name: string;
  readonly art: number;
  readonly child: boolean;
}

/**
 * Judged on the trimmed text, so a name that trims away to nothing counts as missing.
 */
export function hasAName(written: string): boolean {
  return trimTheProfileName(written) !== '';
}

/**
 * A child profile has to wait until a grown-up has a PIN; a grown-up profile passes without the
 * list being looked at.
 */
export function childLacksAGrownUpPin(child: boolean, profiles: readonly Profile[]): boolean {
  return child && !anAdultHasAPin(profiles);
}

/**
 * An empty book fits without asking roomForAnotherProfile.
 */
export function anotherProfileFits(profiles: readonly Profile[]): boolean {
  return profiles.length === 0 || roomForAnotherProfile(profiles);
}

/**
 * Holds the same three conditions as profileSaveMessage, which returns null exactly when this is
 * true. A condition added to one belongs in the other as well, or save would refuse without a
 * reason or give a reason while saving.
 */
export function canSaveTheProfile(written: string, child: boolean, profiles: readonly Profile[]): boolean {
  return hasAName(written) && anotherProfileFits(profiles) && !childLacksAGrownUpPin(child, profiles);
}

/** Why the profile cannot be saved, once the viewer has tried; none when it can. */
export function profileSaveMessage(written: string, child: boolean, profiles: readonly Profile[]): string | null {
  // The order picks the reason shown when several hold: a missing name comes before the missing
  // grown-up PIN, and that before the lack of room.
  if (!hasAName(written)) return 'tvui.new_profile.name_is_needed';
  if (childLacksAGrownUpPin(child, profiles)) return 'profiles.child_needs_a_grown_up_pin';
  if (!anotherProfileFits(profiles)) return noRoomLeft;
  return null;
}

/**
 * Expects the book as it was before the save. With 0 profiles, the first one made leads to 'home';
 * a list that already held the new profile would have length 1 and lead to 'profiles' instead.
 * Coming from the pane wins over both.
 */
export function screenAfterNewProfile(
  profiles: readonly Profile[],
  fromThePane: boolean,
): 'settings' | 'home' | 'profiles' {
  if (fromThePane) return 'settings';
  return profiles.length === 0 ? 'home' : 'profiles';
}

/**
 * With a PIN to set, the 'pin' screen comes first whatever the book holds; where to go after it is
 * handed on separately by askForANewPin in NewProfileScreen.
 */
export function nextScreenAfterSave(withPin: boolean, profiles: readonly Profile[], fromThePane: boolean): string {
  return withPin ? 'pin' : screenAfterNewProfile(profiles, fromThePane);
}

/**
 * The way out without saving. An empty book gives 'settings' here, while a save from the same
 * state gives 'home'.
 */
export function screenAfterProfiles(profiles: readonly Profile[], fromThePane: boolean): 'settings' | 'profiles' {
  return fromThePane || profiles.length === 0 ? 'settings' : 'profiles';
}

export interface NameLineProps {
  written: WrittenText;
  writing: boolean;
}

export function NameLine({ written, writing }: NameLineProps) {
  const say = followTheLanguage();
  // The hint gives way as soon as writing starts, so an empty name being written shows just the
  // caret.
  if (!writing && written.text === '') return <span class="npName hint">{say('tvui.new_profile.name_hint')}</span>;
  if (!writing) return <span class="npName">{written.text}</span>;
  const { before, after } = splitAtTheCaret(written);
  return (
    <span class="npName">
      {before}
      <span class="npCaret" aria-hidden="true" />
      {after}
    </span>
  );
}

export interface ProfileEditorProps {
  book: readonly Profile[];
  fromTheProfiles: boolean;
  /**
   * Called after canSaveTheProfile has passed for the same draft and book.
   */
  onMake: (profile: ProfileDraft, withPin: boolean) => void;
}

/**
 * Keeps the draft in local state and works out what may be saved again on each draw. The save and
 * cancel buttons name their next screen in data-go; the click handlers here do not change the
 * screen themselves.
 */
export function ProfileEditor({ book, fromTheProfiles, onMake }: ProfileEditorProps) {
  const say = followTheLanguage();
  // The name and the shift move together: a name starts in capitals, which let go after its first letter.
  const [{ written, upper }, setTyping] = useState<{ written: WrittenText; upper: boolean }>({
    written: emptyWrittenText,
    upper: true,
  });
  const [writing, setWriting] = useState(false);
  const [art, setArt] = useState(firstPicture);
  const [child, setChild] = useState(false);
  const [withPin, setWithPin] = useState(false);
  // Set by the first refused save and not cleared again, so from then on the message follows the
  // form and goes away once the draft can be saved.
  const [asked, setAsked] = useState(false);
  const keyboard = useRef<HTMLDivElement>(null);
  const save = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLButtonElement>(null);
  // Holds the value of writing from the last run of the effect below, which tells a keyboard just
  // closed from one that was not open yet.
  const wasWriting = useRef(false);

  // Steps the latest state instead of the drawn one, so quick presses build on each other. The
  // text is worked out first because the shift depends on it.
  const type = (key: string): void =>
    setTyping((now) => {
      const after = applyTheKey(key)(now.written);
      return { written: after, upper: capitalsAfterTheKey(now.upper, key, after) };
    });
  const turnTheCase = (): void => setTyping((now) => ({ ...now, upper: !now.upper }));
  const closeTheKeyboard = (): void => setWriting(false);
  // Typing heard here goes through the same type function as the drawn keys, so caret and shift
  // stay in step whichever is used.
  hearTheTyping((typed) => type(keyOfTheTyping(typed)), writing, keyboard);
  // While the keyboard is open, back closes it and the written name stays.
  catchTheBackKey(writing, closeTheKeyboard, 'new-profile');

  // Moves the ring when the keyboard opens or closes, after the new elements are in place so that
  // the refs point at them. On closing, the name field is listed after the save button, because
  // save is not drawn when no profile fits and its ref is then empty. On the first draw both
  // values are false and the ring is left alone.
  useLayoutEffect(() => {
    if (writing && !wasWriting.current) landTheRing({ on: keyboard.current?.querySelector('.f') });
    if (!writing && wasWriting.current) landTheRing({ on: [save.current, field.current] });
    // Has to come after both comparisons, or opening and closing would no longer be noticed.
    wasWriting.current = writing;
  }, [writing]);

  // Without room, the PIN switch gives way to the noRoomLeft note and the save button is not
  // drawn. The message is held back as well, since it could repeat that same reason.
  const fits = anotherProfileFits(book);
  const savable = canSaveTheProfile(written.text, child, book);
  const message = asked ? profileSaveMessage(written.text, child, book) : null;
  const swatches = [];
  // Pictures count from 1 up to and including pictureCount; the number is used in the class and
  // stored as art.
  for (let picture = 1; picture <= pictureCount; picture += 1) {
    swatches.push(
      <button
        key={picture}
        type="button"
        class={'f npSwatch profileColor' + String(picture) + (picture === art ? ' sel' : '')}
        data-act="colour"
        data-art={picture}
        aria-pressed={picture === art ? 'true' : 'false'}
        onClick={() => setArt(picture)}
      />,
    );
  }

  return (
    <div class="npScreen">
      <h1 class="npTitle">{say(book.length === 0 ? 'tvui.new_profile.title' : 'tvui.new_profile.another_title')}</h1>
      <p class="npLead">{say('tvui.new_profile.lead')}</p>
      <div class="npCard">
        <div class="npLine">
          <span class="npLabel">{say('common.name')}</span>
          <button
            ref={field}
            type="button"
            class={writing ? 'f fld writing' : 'f fld'}
            data-act="name"
            onClick={() => setWriting(true)}
          >
            <NameLine written={written} writing={writing} />
          </button>
        </div>
        {/* While the name is typed, the keyboard takes the place of the lines it cannot reach. */}
        {writing ? (
          <div ref={keyboard} class="npKeyboard trap" {...{ [typingScopeAttribute]: '' }}>
            <FullKeyboard
              rows={nameKeyboardRows}
              upper={upper}
              onKey={type}
              onCase={turnTheCase}
              onDone={closeTheKeyboard}
            />
          </div>
        ) : (
          <>
            <div class="npLine">
              <span class="npLabel">{say('common.colour')}</span>
              <div class="npSwatches">{swatches}</div>
            </div>
            <div class="npLine">
              <span class="npLabel">{say('profiles.kind')}</span>
              <div class="npChips">
                <button
                  type="button"
                  class={child ? 'f chip' : 'f chip sel'}
                  data-act="kind"
                  data-choice="adult"
                  aria-pressed={child ? 'false' : 'true'}
                  onClick={() => setChild(false)}
                >
                  {say('settings.adult')}
                </button>
                <button
                  type="button"
                  class={child ? 'f chip sel' : 'f chip'}
                  data-act="kind"
                  data-choice="child"
                  aria-pressed={child ? 'true' : 'false'}
                  onClick={() => setChild(true)}
                >
                  {say('common.child')}
                </button>
              </div>
            </div>
            {fits ? (
              <button
                type="button"
                class={withPin ? 'f npSwitch on' : 'f npSwitch'}
                role="switch"
                aria-checked={withPin ? 'true' : 'false'}
                data-act="with-pin"
                onClick={() => setWithPin((on) => !on)}
              >
                <span class="npSwitchLabel">{say('pin.dialog.create')}</span>
                <span class="npSwitchMark" aria-hidden="true" />
              </button>
            ) : (
              <p class="npNote">{say(noRoomLeft)}</p>
            )}
            {message !== null && fits ? (
              <p class="npNote wrong" role="alert">
                {say(message)}
              </p>
            ) : null}
          </>
        )}
        <div class="npActs">
          {fits ? (
            <button
              ref={save}
              type="button"
              class="f btn primary npSave"
              data-act="save"
              data-go={savable ? nextScreenAfterSave(withPin, book, fromTheProfiles) : undefined}
              onClick={() => {
                // Follows the same rule as data-go, which is left undefined while the draft cannot
                // be saved: such a press names no next screen and turns the message on instead.
                if (!canSaveTheProfile(written.text, child, book)) {
                  // The message is drawn with the keyboard closed, so a save refused while the
                  // name is being written shows its reason once the keyboard goes away.
                  setAsked(true);
                  return;
                }
                onMake({ name: written.text, art, child }, withPin);
              }}
            >
              {say('common.save')}
            </button>
          ) : null}
          <button
            type="button"
            class="f btn npCancel"
            data-act="cancel"
            data-go={screenAfterProfiles(book, fromTheProfiles)}
          >
            {say('common.cancel')}
          </button>
        </div>
      </div>
    </div>
  );
}

export const childCannotAddProfiles = 'tvui.new_profile.child_cannot_add';

export interface NoProfileFromAChildProps {
  book: readonly Profile[];
  fromTheProfiles: boolean;
}

/** What the editor's place shows while a child watches: why nothing can be made, and the way back. */
export function NoProfileFromAChild({ book, fromTheProfiles }: NoProfileFromAChildProps) {
  const say = followTheLanguage();
  // The back button is the one control on this screen, so the ring is put on it as soon as it is
  // drawn.
  const back = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    landTheRing({ on: back.current });
  }, []);
  return (
    <div class="npScreen" data-refused="child">
      <h1 class="npTitle">{say('tvui.new_profile.another_title')}</h1>
      <div class="npCard">
        <p class="npNote" role="alert">
          {say(childCannotAddProfiles)}
        </p>
        <div class="npActs">
          <button
            ref={back}
            type="button"
            class="f btn primary npCancel"
            data-act="cancel"
            data-go={screenAfterProfiles(book, fromTheProfiles)}
          >
            {say('common.back')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Chooses between the editor and the refusal by who is current, and turns a finished draft into a
 * profile. The hooks stand before the early return so that they run in the same order in both
 * cases, and leaving is noted in both too.
 */
export function NewProfileScreen() {
  const book = followTheProfiles();
  const current = followTheCurrentProfile();
  // Passed uncalled, so the mark is read once on the first draw and the answer holds for the whole
  // visit, even if the mark is cleared meanwhile.
  const [fromThePane] = useState(newProfileFromThePane);
  const note = useRef(fromThePane);
  note.current = fromThePane;
  // The effect does nothing on arrival; what it returns runs once, when the screen goes away, and
  // reads the value from note at that moment.
  useLayoutEffect(() => () => leaveTheNewProfileScreen(note.current), []);
  // A child may reach this screen by its address, not only by the add tile it never sees: a
  // grown-up made here would become current without any PIN and lift every child limit.
  if (isAChildProfile(current)) return <NoProfileFromAChild book={book} fromTheProfiles={fromThePane} />;
  return (
    <ProfileEditor
      book={book}
      fromTheProfiles={fromThePane}
      onMake={(draft, withPin) => {
        // Asks the store again at the press, because current dates from the last draw and a child
        // may have become the current profile since.
        if (isAChildProfile(readTheCurrentProfile())) return;
        // Kept from before the profile is added, as screenAfterNewProfile needs the old length.
        // For a first profile made with a PIN outside the pane, the book has 0 entries, so the PIN
        // screen is told to return to 'home'.
        const before = book;
        const added = addTheProfile({ name: draft.name, art: draft.art, child: draft.child });
        // No PIN is asked for when nothing was added, since there would be no id to set it on.
        if (added && withPin) askForANewPin(added.id, screenAfterNewProfile(before, fromThePane));
      }}
    />
  );
}
