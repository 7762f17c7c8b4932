// The profiles pane: the television's profiles, adding one, changing a profile's name,
// colour, kind and PIN, removing one, and hiding adult content for every saved source at
// once. While child profiles exist and a grown-up has a PIN, only a grown-up PIN opens it.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { FullKeyboard } from '../../frame/keyboards/full-keyboard';
import { hearTheTyping, typingScopeAttribute } from '../../frame/keyboards/hear-the-typing';
import {
  applyTheKey,
  keyOfTheTyping,
  placeTheCaret,
  splitAtTheCaret,
  type KeyValue,
  type WrittenText,
} from '../../frame/keyboards/written-text';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { landTheRing } from '../../frame/ring/landing';
import { askForTheScreen } from '../../frame/router/asked-screen';
import { followTheScreen } from '../../frame/screen-state';
import { applyAdultShown } from '../../library/connection/catalogue-connection';
import {
  changeTheProfile,
  followTheCurrentProfile,
  followTheProfiles,
  initialOf,
  pictureCount,
  profileWithId,
  readTheCurrentProfile,
  readTheProfiles,
  removeTheProfile,
  whyNoProfileFits,
  whyThePinStays,
  type Profile,
} from '../../library/profiles/profiles';
import { adultIsShown, setAdultShown } from '../../library/readers/adult-filter';
import { readTheSavedSources } from '../../library/sources/saved-sources';
import { lineKeyOf } from '../../library/sources/source-records';
import { askThePinFor } from '../../playback/state/now-playing';
import { nameKeyboardRows } from '../profiles/profile-editor';
import {
  askForANewPin,
  gateJustPassed,
  gateTarget,
  guardOfProfileActs,
  markNewProfileFromThePane,
  ownTargetFor,
  pinGuardsTheChange,
  profileGatePassed,
  profilesNeedTheGate,
} from '../profiles/profile-marks';
import '../profiles/profiles.css';
import {
  adultHiddenEverywhere,
  distinctKeys,
  editTheProfile,
  endTheProfileEditing,
  markBackFromThePin,
  pendingEditsFor,
  profileBeingEdited,
  removalStep,
  takeBackFromThePin,
  whyTheProfileCannotBeSaved,
} from './profile-editing';
import { buttonGlyphSize, focusSoon, ScreenLayer, smallGlyphSize, ToggleRow } from './settings-controls';
import type { PaneProps } from './settings-panes';
import { openPaneFocusables, sectionNamed } from './settings-sections';
import './profiles-pane.css';

/**
 * Reads the saved sources afresh at each call. Sources that share a line key count once, and those
 * without a key are left out.
 */
const savedLineKeys = (): string[] => distinctKeys(readTheSavedSources().map((source) => lineKeyOf(source)));

export function HideAdultToggle() {
  const say = followTheLanguage();
  // The state is worked out once, when the toggle is first drawn, and afterwards follows the
  // viewer's presses. With no source saved it starts off.
  const [on, setOn] = useState(() => adultHiddenEverywhere(savedLineKeys(), (key) => adultIsShown(key)));
  return (
    <ToggleRow
      label={say('profiles.hide_adult')}
      note={say(on ? 'source.adult_hidden_note' : 'source.adult_shown_note')}
      on={on}
      onPress={() => {
        // On turns into every source shown, off into every source hidden.
        for (const key of savedLineKeys()) setAdultShown(key, on);
        // The loop above has used the old value of on, which is exactly the new "shown" value: on
        // true means hidden now, so each source becomes shown. applyAdultShown() comes last, once
        // every key is stored.
        setOn(!on);
        applyAdultShown();
      }}
    />
  );
}

/**
 * Stands in for the whole pane while the gate is closed. The press records gateTarget as what the
 * PIN is asked for, and ProfilesPane looks for the passed gate when the settings screen returns.
 */
export function ProfileGate() {
  const say = followTheLanguage();
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('profile').label)}</h2>
      <p class="lead">{say('profiles.gate_lead')}</p>
      <div class="setActs">
        <button
          type="button"
          class="f btn primary"
          data-go="pin"
          data-act="open-profiles"
          onClick={() => askThePinFor(gateTarget)}
        >
          <Glyph name="LOCK" size={buttonGlyphSize} className="ico" />
          {say('profiles.gate_title')}
        </button>
      </div>
    </div>
  );
}

/**
 * Lands the ring on the selector now, or, when the view that held the ring has just gone and
 * the ring falls back to the section list first, as soon as it has: a view drawn with the
 * screen, or in place of the one that held the ring, would otherwise lose the ring to that.
 */
export function landAfterTheFall(selector: string, now = true): () => void {
  // The loose comparison covers both null from closest() and undefined from a missing element.
  const inTheList = (element: Element | null): boolean => element?.closest('.screen.on .setList') != null;
  let landing: { cancel(): void } | null = null;
  let frame = 0;
  const land = (): void => {
    landing = landTheRing({ on: selector, bringIntoView: false });
  };
  // The fall has already happened, so there is no focus event left to wait for and the ring can
  // land directly.
  if (inTheList(document.activeElement)) {
    land();
    return () => landing?.cancel();
  }
  // With now set to false the first try is skipped and only the fall is awaited. Callers returning
  // from the PIN screen use that.
  const first = now ? landTheRing({ on: selector, bringIntoView: false }) : null;
  // Landed at once: no listener is added, and the cleanup has nothing to undo.
  if (first?.landed) return () => undefined;
  // Waits for focus to enter the section list and ignores focus going elsewhere. It removes itself
  // first, so the landing is made once, and cancels the earlier try so that two landings do not
  // compete.
  const heard = (event: FocusEvent): void => {
    if (!inTheList(event.target as Element | null)) return;
    document.removeEventListener('focusin', heard);
    first?.cancel();
    // Put off to the next frame, so the focus change being handled is finished before the ring
    // moves again.
    frame = requestAnimationFrame(land);
  };
  document.addEventListener('focusin', heard);
  // Covers each stage the landing may have reached: still listening, waiting for a frame, or
  // already asked for. Without it a pane that has gone could still pull the ring.
  return () => {
    document.removeEventListener('focusin', heard);
    cancelAnimationFrame(frame);
    first?.cancel();
    landing?.cancel();
  };
}

/** Where the ring goes once the list is drawn again after a card, kept past a rebuilt layout. */
let landAfterTheCard: string | null = null;

/**
 * The id is escaped because it goes into a quoted attribute selector, where a quote or backslash
 * would break the query.
 */
const rowSelector = (id: string): string => '.screen.on [data-profile="' + CSS.escape(id) + '"]';
const addSelector = '.setPane .p.on [data-act="add"]';

/**
 * Draws one of three things: the gate, the card of the profile being edited, or the list. Which
 * card is open is kept in the profile-editing module, so it survives this pane being built again.
 */
export function ProfilesPane(_: PaneProps) {
  const say = followTheLanguage();
  const profiles = followTheProfiles();
  followTheCurrentProfile();
  // Only the setter is used. The state exists to make the pane draw again after the module's own
  // record has changed.
  const [, setEdited] = useState(profileBeingEdited);

  // Once the gate has just been passed, the ring goes into the section's block (this serves the
  // gate of the hidden-items pane too).
  // The settings screen stays drawn beneath the PIN screen, so this looks again each time it comes back on.
  const screenNow = followTheScreen();
  // The screen is tested first, so gateJustPassed() is not asked while the PIN screen is in front.
  // The returned cleanup cancels a landing still waiting when the screen changes.
  useEffect(() => {
    if (screenNow === 'settings' && gateJustPassed()) return landAfterTheFall(openPaneFocusables, false);
    return undefined;
  }, [screenNow]);

  // When a card closes, the ring goes to its profile's row once the list is drawn again (also
  // when the layout is built afresh because the removed profile was the current one).
  useLayoutEffect(() => {
    // Runs after every drawing, as there is no dependency list, but acts only when a card has left
    // a selector behind and no card is open.
    const selector = landAfterTheCard;
    if (selector === null || profileBeingEdited() !== null) return;
    // Cleared before landing, so later drawings do not pull the ring back again.
    landAfterTheCard = null;
    // If the row is not in the page, the ring goes to the add button instead.
    landAfterTheFall(document.querySelector(selector) ? selector : addSelector);
  });

  // Stands after the hooks, as an earlier return would change their number between drawings.
  if (profilesNeedTheGate(profiles) && !profileGatePassed()) return <ProfileGate />;

  // An id whose profile no longer exists finds nothing, and the list is drawn instead of an empty
  // card.
  const editing = profileWithId(profiles, profileBeingEdited());
  if (editing)
    return (
      <ProfileEditCard
        key={editing.id}
        profile={editing}
        profiles={profiles}
        onDone={() => {
          // The record is cleared first, because the layout effect lands only when no card is
          // open. The redraw is asked for last.
          endTheProfileEditing();
          // Reads the profiles afresh, since the list this drawing holds may still contain a
          // profile that was just removed. A profile that is gone sends the ring to the add
          // button.
          landAfterTheCard = profileWithId(readTheProfiles(), editing.id) ? rowSelector(editing.id) : addSelector;
          setEdited(null);
        }}
      />
    );

  // A null reason means there is room for another profile. Otherwise a note takes the place of the
  // add button.
  const fits = whyNoProfileFits(profiles) === null;
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('profile').label)}</h2>
      <p class="lead">{say(profiles.length === 0 ? 'profiles.unnamed_lead' : 'profiles.lead')}</p>
      <HideAdultToggle />
      <div class="setProfiles">
        {profiles.map((profile) => (
          <button
            key={profile.id}
            type="button"
            class="f btn setRow setProfileRow"
            data-act="edit"
            data-profile={profile.id}
            onClick={() => {
              // The module's record changes before the state, because the next drawing chooses the
              // card from the record.
              editTheProfile(profile.id);
              setEdited(profile.id);
            }}
          >
            <span class={'pAv profileColor' + String(profile.art)}>{initialOf(profile.name)}</span>
            <span class="setRowText">
              <span class="setRowLabel">{profile.name}</span>
              <span class="note">
                {say(profile.child ? 'common.child' : 'settings.adult')}
                {profile.pin !== null ? <Glyph name="LOCK" size={smallGlyphSize} /> : null}
              </span>
            </span>
            <span class="setProfileEdit">{say('common.edit')}</span>
          </button>
        ))}
      </div>
      {fits ? (
        <div class="setActs setAfterRows">
          <button
            type="button"
            class="f btn"
            data-act="add"
            data-go="new-profile"
            onClick={() => markNewProfileFromThePane()}
          >
            <Glyph name="add" size={buttonGlyphSize} className="ico" />
            {say(profiles.length === 0 ? 'common.create_profile' : 'common.add_profile')}
          </button>
        </div>
      ) : (
        <p class="lead" data-note="another-refused">
          {say('tvui.profiles.no_room_left')}
        </p>
      )}
    </div>
  );
}

/**
 * Outside writing the name is plain text. While writing it is split around a caret mark, which is
 * hidden from screen readers.
 */
export function TypedName({ written, writing }: { written: WrittenText; writing: boolean }) {
  if (!writing) return <>{written.text}</>;
  const { before, after } = splitAtTheCaret(written);
  return (
    <>
      {before}
      <span class="cur" aria-hidden="true" />
      {after}
    </>
  );
}

/**
 * For example, art 3 with 3 chosen gives 'f swatch profileColor3 sel'; with 4 chosen the ' sel' is
 * absent.
 */
export const swatchClass = (art: number, chosen: number): string =>
  'f swatch profileColor' + String(art) + (art === chosen ? ' sel' : '');

export interface ProfileEditCardProps {
  profile: Profile;
  profiles: readonly Profile[];
  onDone: () => void;
}

/**
 * Edits a copy of the name, colour and kind; nothing is stored until save. The PIN and the removal
 * act on the stored profile at once, or after a trip to the PIN screen, for which the unsaved
 * edits are set aside.
 */
export function ProfileEditCard({ profile, profiles, onDone }: ProfileEditCardProps) {
  const say = followTheLanguage();
  // Taken once, on the first drawing: the edits left waiting for this profile, else the stored
  // values. Later changes to either do not overwrite what the viewer is typing.
  const [start] = useState(() => pendingEditsFor(profile.id) ?? profile);
  // The caret starts behind the last character, so typing adds to the name.
  const [name, setName] = useState<WrittenText>(() => placeTheCaret(start.name, start.name.length));
  const [art, setArt] = useState(start.art);
  const [child, setChild] = useState(start.child);
  const [writing, setWriting] = useState(false);
  const [upper, setUpper] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const keyboard = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => focusSoon('.setPane .p.on [data-act="name"]'), []);
  // Back from the PIN screen (the card drawn again, or kept beneath it), the ring goes to the PIN button.
  const screenNow = followTheScreen();
  // The screen is checked before the mark is taken. Taking it clears it, so asking while the PIN
  // screen is still in front would use it up too early.
  useEffect(() => {
    if (screenNow === 'settings' && takeBackFromThePin())
      return landAfterTheFall('.screen.on [data-act="choose-pin"]', false);
    return undefined;
  }, [screenNow]);

  // A snapshot of the unsaved fields, handed to markBackFromThePin before each trip to the PIN
  // screen.
  const edits = () => ({ id: profile.id, name: name.text, art, child });
  // applyTheKey(key) gives a function from the old text to the new, so quick keys build on each
  // other rather than on the text of one drawing.
  const type = (key: KeyValue): void => setName(applyTheKey(key));
  // Typing is heard only while the on-screen keyboard is open, and takes the same path as its
  // keys.
  hearTheTyping((typed) => type(keyOfTheTyping(typed)), writing, keyboard);
  // The keyboard holding the ring is about to go, so the ring is sent back to the name field.
  const closeTheKeyboard = (): void => {
    setWriting(false);
    landTheRing({ on: '.setEditCard [data-act="name"]', bringIntoView: false });
  };
  // The keys are not in the page yet at this point, since the state change is drawn later; the
  // landing is asked for by selector.
  const openTheKeyboard = (): void => {
    setWriting(true);
    landTheRing({ on: '.setEditCard .setKeys .f', bringIntoView: false });
  };

  catchTheBackKey(
    true,
    () => {
      // Back undoes one layer at a time: the keyboard, then a refusal, then the removal question.
      // With none of these open it leaves the card without saving.
      if (writing) closeTheKeyboard();
      else if (refusal !== null) setRefusal(null);
      else if (asking) setAsking(false);
      else onDone();
    },
    'settings',
  );

  const save = (): void => {
    // The rule looks at the kind chosen on the card, not the stored one. A refusal keeps the card
    // open with its edits untouched.
    const why = whyTheProfileCannotBeSaved(profiles, profile.id, child);
    if (why !== null) {
      setRefusal(why);
      return;
    }
    // A name of blanks only, such as "   ", keeps the old name. Any other name is stored as typed,
    // since the trim serves the test alone.
    changeTheProfile(profile.id, { name: name.text.trim() === '' ? profile.name : name.text, art, child });
    onDone();
  };

  // The open card and its edits are recorded before the PIN is asked for, so the pane can draw the
  // same card again if it was rebuilt meanwhile.
  const choosePin = (): void => {
    editTheProfile(profile.id);
    markBackFromThePin(edits());
    askForANewPin(profile.id, 'settings');
  };

  // Tries three ways in order: refuse when the rules keep the PIN, ask for the PIN when the change
  // is guarded, else take it off directly.
  const removePin = (): void => {
    const why = whyThePinStays(profiles, profile.id);
    if (why !== null) {
      setRefusal(why);
      return;
    }
    // In the guarded case nothing is removed here. The target names the act and the profile, and
    // this function ends with the change to the PIN screen.
    if (pinGuardsTheChange(profile, readTheCurrentProfile())) {
      editTheProfile(profile.id);
      markBackFromThePin(edits());
      askThePinFor(ownTargetFor(profile.id, 'remove-pin', profile.id));
      askForTheScreen('pin');
      return;
    }
    // Changes the PIN alone, so a name or colour not yet saved stays unsaved in the card.
    changeTheProfile(profile.id, { pin: null });
    // The pressed button goes away with the PIN, so the ring needs a new place beside it.
    focusSoon('.setPane .p.on [data-act="choose-pin"]');
  };

  const askToRemove = (): void => {
    // The answer is either 'confirm' or the text key of the rule that keeps the profile, and that
    // key is shown as the refusal.
    const step = removalStep(profiles, profile.id);
    if (step === 'confirm') setAsking(true);
    else setRefusal(step);
  };

  // Runs after the viewer has said yes. The question closes first, so it does not lie beneath a
  // refusal or reappear after the PIN screen.
  const removeIt = (): void => {
    setAsking(false);
    // Names whose PIN must be given, or null when none is needed. It may differ from the profile
    // being removed, so ownTargetFor gets both ids.
    const guard = guardOfProfileActs(profile, readTheCurrentProfile());
    if (guard !== null) {
      editTheProfile(profile.id);
      markBackFromThePin(edits());
      askThePinFor(ownTargetFor(guard, 'remove', profile.id));
      askForTheScreen('pin');
      return;
    }
    // Removing can still be refused at this point, and the reason is then shown in the card. On
    // success onDone finds the profile gone and sends the ring to the add button.
    const why = removeTheProfile(profile.id);
    if (why !== null) setRefusal(why);
    else onDone();
  };

  const swatches = [];
  // Colour numbers run from 1 to pictureCount inclusive, and the same number is stored as art and
  // used in the class name.
  for (let each = 1; each <= pictureCount; each += 1)
    swatches.push(
      <button
        key={each}
        type="button"
        class={swatchClass(each, art)}
        data-act="colour"
        data-art={String(each)}
        data-down=".setEditCard .chip.sel"
        aria-label={say('common.colour')}
        aria-pressed={each === art ? 'true' : 'false'}
        onClick={() => setArt(each)}
      />,
    );

  // The PIN buttons go by the stored profile, while the colour and kind go by the unsaved state.
  // Both popups are drawn in ScreenLayer, outside the card's own block.
  return (
    <div class="setBody">
      <h2>{profile.name}</h2>
      <div class="card2 setEditCard">
        <h5 class="setSub">{say('common.name')}</h5>
        <button
          type="button"
          class={'f fld setNameField' + (writing ? ' writing' : '')}
          data-act="name"
          onClick={openTheKeyboard}
        >
          <TypedName written={name} writing={writing} />
        </button>
        {writing ? (
          <div ref={keyboard} class="setKeys" {...{ [typingScopeAttribute]: '' }}>
            <FullKeyboard
              rows={nameKeyboardRows}
              upper={upper}
              onKey={type}
              onCase={() => setUpper((now) => !now)}
              onDone={closeTheKeyboard}
            />
          </div>
        ) : null}
        <h5 class="setSub setSpaced">{say('common.colour')}</h5>
        <div class="setColours">{swatches}</div>
        <h5 class="setSub setSpaced">{say('profiles.kind')}</h5>
        <div class="setActs">
          <button
            type="button"
            class={'f chip' + (child ? '' : ' sel')}
            data-act="grown-up"
            aria-pressed={child ? 'false' : 'true'}
            onClick={() => setChild(false)}
          >
            {say('settings.adult')}
          </button>
          <button
            type="button"
            class={'f chip' + (child ? ' sel' : '')}
            data-act="child"
            aria-pressed={child ? 'true' : 'false'}
            onClick={() => setChild(true)}
          >
            {say('common.child')}
          </button>
        </div>
        <h5 class="setSub setSpaced">{say('common.pin_protection')}</h5>
        <div class="setActs">
          <button type="button" class="f btn" data-go="pin" data-act="choose-pin" onClick={choosePin}>
            <Glyph name="LOCK" size={buttonGlyphSize} className="ico" />
            {say(profile.pin === null ? 'pin.dialog.create' : 'common.change_the_pin')}
          </button>
          {profile.pin !== null ? (
            <button type="button" class="f btn" data-act="remove-pin" onClick={removePin}>
              {say('pin.remove_it')}
            </button>
          ) : null}
        </div>
      </div>
      <div class="setActs setAfterRows">
        <button type="button" class="f btn" data-act="cancel" onClick={onDone}>
          {say('common.cancel')}
        </button>
        <button type="button" class="f btn primary" data-act="save" onClick={save}>
          <Glyph name="CONFIRM" size={buttonGlyphSize} className="ico" />
          {say('common.save')}
        </button>
        {profiles.length > 1 ? (
          <button type="button" class="f btn setDanger" data-act="remove" onClick={askToRemove}>
            <Glyph name="DELETE" size={buttonGlyphSize} className="ico" />
            {say('settings.delete_profile')}
          </button>
        ) : null}
      </div>
      {profiles.length <= 1 ? (
        <p class="lead" data-note="last-profile">
          {say('profile.last_one_stays')}
        </p>
      ) : null}
      <ScreenLayer>
        {asking ? (
          <Popup
            id="profile-remove"
            icon="warning"
            title={say('settings.delete_this_profile', { name: profile.name })}
            hint={say('settings.delete_profile_note')}
            buttons={[
              { id: 'yes', label: say('settings.delete_profile_confirm'), onPress: removeIt },
              { id: 'no', label: say('common.cancel'), primary: true, onPress: () => setAsking(false) },
            ]}
          />
        ) : null}
        {refusal !== null ? (
          <Popup
            id="profile-refused"
            icon="warning"
            title={say(refusal)}
            hint=""
            buttons={[{ id: 'close', label: say('common.close'), primary: true, onPress: () => setRefusal(null) }]}
          />
        ) : null}
      </ScreenLayer>
    </div>
  );
}
