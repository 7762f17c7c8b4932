// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { askedScreen, askForTheScreen } from '../../frame/router/asked-screen';
import { thePinTries } from '../../library/profiles/pin-tries';
import { isAStoredPin, pinMatches } from '../../library/profiles/profile-pins';
import {
  addTheProfile,
  findTheProfile,
  forgetAllProfiles,
  readTheCurrentProfile,
  readTheProfiles,
  switchToTheProfile,
} from '../../library/profiles/profiles';
import { askThePinFor, forgetTheAskedPin, readTheAskedPin } from '../../playback/state/now-playing';
import { endTheProfileFlow } from '../profile-flow';
import { PinScreen } from './pin-screen';
import { NewProfileScreen } from './profile-editor';
import { ProfilesScreen } from './profile-picker';
import {
  askForANewPin,
  markNewProfileFromThePane,
  newPinAsked,
  ownTargetFor,
  passTheProfileGate,
  profileGatePassed,
} from './profile-marks';

let host: HTMLElement;

/**
 * Rendering inside act flushes state updates and effects, so the checks that follow see the
 * settled page. Calling it again renders into the same host.
 */
function show(view: preact.ComponentChild): void {
  act(() => render(view, host));
}

const all = (selector: string): HTMLElement[] => Array.from(host.querySelectorAll<HTMLElement>(selector));
/**
 * Throws instead of returning null, so a press on a missing key or tile fails the test at once
 * with its selector. Several tests rely on this to prove that an element is there.
 */
const one = (selector: string): HTMLElement => {
  const found = host.querySelector<HTMLElement>(selector);
  if (!found) throw new Error('nothing matches ' + selector);
  return found;
};
const press = (selector: string): void => {
  act(() => one(selector).click());
};
/**
 * Pad keys are found by data-k: the digits by themselves, and ok for the key that submits.
 */
const padKey = (key: string): void => press('.key[data-k="' + key + '"]');
const typeOnThePad = (digits: string): void => {
  for (const digit of digits) padKey(digit);
};

// Profiles, PIN tries, the asked PIN and the asked screen live outside the components and would
// carry over from one test to the next, so each is put back before anything is rendered.
beforeEach(() => {
  startThePageRing();
  host = document.createElement('section');
  host.className = 'screen on';
  document.body.appendChild(host);
  forgetAllProfiles();
  // Noting a right PIN sets the count of wrong ones back to zero, so a wait earned in one test
  // cannot lock the pad in another.
  thePinTries().noteTheRightPin();
  endTheProfileFlow();
  forgetTheAskedPin();
  // Starting from null lets a test tell that no screen was asked for, as after a refused PIN.
  askForTheScreen(null);
});

afterEach(() => {
  stopThePageRing();
  // Unmounting inside act runs the cleanup of the screen's effects while its host is still in the
  // document.
  act(() => render(null, host));
  host.remove();
});

describe('the profile chooser', () => {
  it('draws each profile by its name as text, with a lock on guarded ones and the way each tile leads', () => {
    const ada = addTheProfile({ name: 'Ada', art: 3, pin: '1111' })!;
    // The name carries markup on purpose: it must come back letter for letter as text, and no b
    // element may appear on the page.
    addTheProfile({ name: '<b>Bo</b>', art: 2 });
    addTheProfile({ name: 'ilke', art: 1, child: true });
    switchToTheProfile(ada.id);
    show(<ProfilesScreen />);
    const tiles = all('.prof[data-profile]');
    expect(tiles.map((tile) => tile.querySelector('.profName')!.textContent)).toEqual(['Ada', '<b>Bo</b>', 'ilke']);
    expect(host.querySelector('b')).toBeNull();
    // The Turkish capital of a dotted i.
    expect(tiles[2]!.querySelector('.profAvatar')!.textContent).toBe('İ');
    // Only Ada has a PIN, so only the first tile shows the lock.
    expect(tiles.map((tile) => tile.querySelector('.profLock') !== null)).toEqual([true, false, false]);
    expect(tiles[0]!.querySelector('.profileColor3')).not.toBeNull();
    // Ada is current: straight home; Bo and the child have no PIN and a grown-up is watching.
    expect(tiles.map((tile) => tile.getAttribute('data-go'))).toEqual(['home', 'home', 'home']);
    expect(one('.prof[data-act="add"]').getAttribute('data-go')).toBe('new-profile');
    expect(all('.profWays .btn').map((button) => button.getAttribute('data-go'))).toEqual(['connect', 'settings']);
  });

  it('asks the PIN when a child switches away, and switches at once when none is needed', () => {
    const ada = addTheProfile({ name: 'Ada', art: 3, pin: '1111' })!;
    const bo = addTheProfile({ name: 'Bo', art: 2 })!;
    const kid = addTheProfile({ name: 'Kid', art: 1, child: true })!;
    switchToTheProfile(kid.id);
    show(<ProfilesScreen />);
    // No add tile and no source button for a child.
    expect(all('.prof[data-act="add"]')).toHaveLength(0);
    expect(all('.profWays .btn').map((button) => button.getAttribute('data-go'))).toEqual(['settings']);
    const tileOf = (id: string) => '.prof[data-profile="' + id + '"]';
    // Bo has no PIN, yet the tile leads to the pad: the current profile is a child and Ada, an
    // adult, has a PIN. This is the last rule of switchNeedsThePin.
    expect(one(tileOf(bo.id)).getAttribute('data-go')).toBe('pin');
    press(tileOf(bo.id));
    // The press only notes whose PIN to ask; Kid stays current until the pad accepts one.
    expect(readTheAskedPin()).toBe(bo.id);
    expect(readTheCurrentProfile()!.id).toBe(kid.id);
    forgetTheAskedPin();
    // The store changes while the chooser is on the page and nothing is rendered by hand, so the
    // new route below also shows that the screen follows the store. With an adult current, Bo
    // opens without a PIN.
    act(() => void switchToTheProfile(ada.id));
    expect(one(tileOf(bo.id)).getAttribute('data-go')).toBe('home');
    press(tileOf(bo.id));
    expect(readTheCurrentProfile()!.id).toBe(bo.id);
    // The direct switch must leave no PIN request behind.
    expect(readTheAskedPin()).toBeNull();
  });

  it('keeps the add tile but leads nowhere with eight profiles, and says why', () => {
    // Eight profiles fill the book, so a ninth no longer fits.
    for (let n = 1; n <= 8; n += 1) addTheProfile({ name: 'P' + n, art: 1 });
    show(<ProfilesScreen />);
    const add = one('.prof[data-act="add"]');
    expect(add.classList.contains('muted')).toBe(true);
    expect(add.hasAttribute('data-go')).toBe(false);
    expect(host.querySelector('.profNote')).not.toBeNull();
  });
});

describe('the new-profile editor', () => {
  // Matches the exact character, so a letter shown in the other case gives null. The typing helper
  // uses that to decide when to press shift.
  const keyOf = (character: string) => host.querySelector('.npKeyboard .kb[data-k="' + character + '"]');
  // Opens the name field, types and closes the keyboard again, which brings back the swatches and
  // the other controls that later steps press.
  const typeTheName = (text: string): void => {
    press('.fld[data-act="name"]');
    // Shift is pressed for every capital the keyboard does not show.
    for (const character of text) {
      if (!keyOf(character)) press('.npKeyboard .kbCase');
      press('.npKeyboard .kb[data-k="' + character + '"]');
    }
    press('.npKeyboard .kbDone');
  };

  it('refuses on a child profile, whatever way the screen was reached, and makes nothing', () => {
    addTheProfile({ name: 'Ada', art: 3, pin: '1111' });
    const kid = addTheProfile({ name: 'Kid', art: 1, child: true })!;
    switchToTheProfile(kid.id);
    show(<NewProfileScreen />);
    // The screen is rendered directly, past the chooser that hides its add tile from a child, so
    // the refusal has to come from the editor itself.
    expect(one('.npScreen').getAttribute('data-refused')).toBe('child');
    expect(one('.npNote').textContent).toBe('Profiles can only be added from an adult profile.');
    expect(all('.npSave, .fld, .npSwitch, .chip')).toHaveLength(0);
    expect(one('.npCancel').getAttribute('data-go')).toBe('profiles');
    // Still Ada and Kid only, with Kid current: the refused visit changed nothing.
    expect(readTheProfiles()).toHaveLength(2);
    expect(readTheCurrentProfile()!.id).toBe(kid.id);
  });

  it('starts a name in capitals and lets go after its first letter', () => {
    show(<NewProfileScreen />);
    press('.fld[data-act="name"]');
    // No shift is pressed here. The capital K must be showing at the start and the small i right
    // after it, or the lookup throws.
    for (const character of ['K', 'i', 'd', ' ']) press('.npKeyboard .kb[data-k="' + character + '"]');
    // Clearing empties the name and brings the capitals back, which is why B and then a small o
    // can be pressed next.
    press('.npKeyboard .kb[data-k="clr"]');
    press('.npKeyboard .kb[data-k="B"]');
    press('.npKeyboard .kb[data-k="o"]');
    expect(one('.npName').textContent).toBe('Bo');
    // While the keyboard stands, it holds the place of the lines it keeps from the ring.
    expect(host.querySelector('.npSwatch')).toBeNull();
    press('.npKeyboard .kbDone');
    expect(all('.npSwatch')).toHaveLength(8);
  });

  it('saves nothing for a name of spaces, and says why only once the viewer tried', () => {
    show(<NewProfileScreen />);
    // Three spaces leave nothing to call the profile by. The save button then has no way to lead,
    // but the reason stays hidden until it is pressed.
    typeTheName('   ');
    expect(one('.npSave').hasAttribute('data-go')).toBe(false);
    expect(host.querySelector('.npNote.wrong')).toBeNull();
    press('.npSave');
    expect(one('.npNote.wrong').textContent).not.toBe('');
    expect(readTheProfiles()).toHaveLength(0);
  });

  it('refuses a child while no grown-up has a PIN, even with its own PIN switch on', () => {
    addTheProfile({ name: 'Ada', art: 3 });
    show(<NewProfileScreen />);
    typeTheName('KID');
    press('.chip[data-choice="child"]');
    // The switch asks for a PIN for the new child itself. That does not count: the rule wants a
    // PIN on an adult, and Ada has none.
    press('.npSwitch');
    expect(one('.npSave').hasAttribute('data-go')).toBe(false);
    press('.npSave');
    expect(readTheProfiles()).toHaveLength(1);
    // Read before the choice changes, because the note is gone from the page afterwards; it is
    // compared at the end.
    const before = one('.npNote.wrong').textContent;
    // Choosing grown-up again lifts the refusal.
    press('.chip[data-choice="adult"]');
    expect(host.querySelector('.npNote.wrong')).toBeNull();
    expect(before).not.toBe('');
  });

  it('makes the first profile, cut to 24 characters, and asks its PIN next, returning home', () => {
    show(<NewProfileScreen />);
    // Twenty-six letters are typed and twenty-four kept, so the saved name ends in X, and Y and Z
    // are dropped.
    typeTheName('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    press('.npSwatch[data-art="2"]');
    press('.npSwitch');
    expect(one('.npSave').getAttribute('data-go')).toBe('pin');
    press('.npSave');
    const made = readTheProfiles();
    expect(made).toHaveLength(1);
    // The PIN is still null although the switch was on: saving makes the profile first, and the
    // PIN screen sets the PIN afterwards. Until then only the new-PIN request carries the wish.
    expect(made[0]).toMatchObject({ name: 'ABCDEFGHIJKLMNOPQRSTUVWX', art: 2, child: false, pin: null });
    expect(readTheCurrentProfile()!.id).toBe(made[0]!.id);
    expect(newPinAsked()).toBe(true);
    // The PIN screen that follows returns home once the PIN is set.
    act(() => render(null, host));
    show(<PinScreen />);
    // A new PIN is typed twice, with OK after each round, and is stored only when both agree.
    typeOnThePad('4321');
    padKey('ok');
    typeOnThePad('4321');
    padKey('ok');
    expect(pinMatches(findTheProfile(made[0]!.id)!.pin, '4321')).toBe(true);
    expect(askedScreen()).toBe('home');
  });

  it('leads to the chooser or back to the settings, and closes the gate unless it came from the pane', () => {
    addTheProfile({ name: 'Ada', art: 3 });
    // The gate is opened first, so that its being closed after the unmount can be told from its
    // never having been open.
    passTheProfileGate();
    show(<NewProfileScreen />);
    expect(one('.npCancel').getAttribute('data-go')).toBe('profiles');
    typeTheName('BO');
    expect(one('.npSave').getAttribute('data-go')).toBe('profiles');
    act(() => render(null, host));
    expect(profileGatePassed()).toBe(false);

    // The first visit closed the gate, so it has to be passed again before the visit from the
    // pane.
    passTheProfileGate();
    markNewProfileFromThePane();
    show(<NewProfileScreen />);
    expect(one('.npCancel').getAttribute('data-go')).toBe('settings');
    act(() => render(null, host));
    // Leaving by the pane's way keeps the gate open, so the viewer is not asked for the PIN again
    // on returning to the settings.
    expect(profileGatePassed()).toBe(true);
  });
});

describe('the PIN screen', () => {
  // The lit dots are the page's only trace of what was typed, so they stand for the number of
  // digits entered.
  const dotsLit = (): number => all('.pinDot.on').length;

  it('refuses a wrong PIN without telling which digit, and opens the profile with the right one', () => {
    const ada = addTheProfile({ name: 'Ada', art: 3, pin: '1111' })!;
    const bo = addTheProfile({ name: 'Bo', art: 2, pin: '2468' })!;
    switchToTheProfile(ada.id);
    askThePinFor(bo.id);
    show(<PinScreen />);
    // The screen takes the request over as it opens, so a later pad does not inherit it.
    expect(readTheAskedPin()).toBeNull();
    expect(one('.pinTitle').textContent).toContain('Bo');
    typeOnThePad('246');
    expect(dotsLit()).toBe(3);
    // The digits are nowhere on the page, neither as text nor in an attribute.
    expect(host.querySelector('.pinDots')!.textContent).toBe('');
    expect(host.innerHTML).not.toContain('246');
    // Completes 2469, one digit off Bo's 2468. After OK all the dots go out together, so nothing
    // hints at which digit was wrong.
    typeOnThePad('9');
    padKey('ok');
    expect(dotsLit()).toBe(0);
    expect(one('.pinDots').classList.contains('wrong')).toBe(true);
    expect(one('.pinWrong').textContent!.trim()).not.toBe('');
    // A grown-up PIN does not open a profile that has one of its own.
    typeOnThePad('1111');
    // The first digit of a new try takes the wrong mark away, before OK is pressed.
    expect(one('.pinDots').classList.contains('wrong')).toBe(false);
    padKey('ok');
    expect(readTheCurrentProfile()!.id).toBe(ada.id);
    // Neither wrong try may ask for a screen or change who is current.
    expect(askedScreen()).toBeNull();
    typeOnThePad('2468');
    // The right digits change nothing on the page until OK checks them.
    expect(all('[data-go]')).toHaveLength(0);
    padKey('ok');
    expect(readTheCurrentProfile()!.id).toBe(bo.id);
    expect(askedScreen()).toBe('home');
  });

  it('waits after five wrong PINs, checking nothing meanwhile, and says how long in a sentence', () => {
    // Only the clock and the timeouts are faked, so the wait can be moved forward by hand while
    // other scheduling keeps running for real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const ada = addTheProfile({ name: 'Ada', art: 3, pin: '1111' })!;
      const bo = addTheProfile({ name: 'Bo', art: 2, pin: '2468' })!;
      switchToTheProfile(ada.id);
      askThePinFor(bo.id);
      show(<PinScreen />);
      // Four wrong tries bring only the plain message; the fifth, below, starts the wait of thirty
      // seconds.
      for (let n = 0; n < 4; n += 1) {
        typeOnThePad('0000');
        padKey('ok');
      }
      expect(one('.pinWrong').textContent).toBe('Wrong PIN. Try again.');
      typeOnThePad('0000');
      padKey('ok');
      expect(one('.pinWait').textContent).toBe('Too many wrong PINs. Try again in 0:30.');
      // Twelve is the whole pad, the ten digits and two more keys, so OK is disabled too.
      expect(all('.key[aria-disabled="true"]')).toHaveLength(12);
      // The right PIN is not even checked while the pad waits, and no digit lights.
      typeOnThePad('2468');
      expect(dotsLit()).toBe(0);
      padKey('ok');
      expect(readTheCurrentProfile()!.id).toBe(ada.id);
      // Twelve of the thirty seconds pass, which leaves 0:18; the next eighteen end the wait
      // exactly.
      act(() => void vi.advanceTimersByTime(12_000));
      expect(one('.pinWait').textContent).toBe('Too many wrong PINs. Try again in 0:18.');
      act(() => void vi.advanceTimersByTime(18_000));
      expect(host.querySelector('.pinWait')).toBeNull();
      expect(all('.key[aria-disabled="true"]')).toHaveLength(0);
      // The next wrong one waits twice as long; the right one then opens and the count starts again.
      typeOnThePad('0000');
      padKey('ok');
      expect(one('.pinWait').textContent).toBe('Too many wrong PINs. Try again in 1:00.');
      act(() => void vi.advanceTimersByTime(60_000));
      typeOnThePad('2468');
      padKey('ok');
      expect(readTheCurrentProfile()!.id).toBe(bo.id);
      // The right PIN clears both the count and the end of the wait, so the next mistake starts
      // from the beginning.
      expect(thePinTries().read()).toEqual({ wrong: 0, until: 0 });
    } finally {
      // Stands in finally so that a failed check cannot leave the faked clock to the tests after
      // it.
      vi.useRealTimers();
    }
  });

  it('types from a physical keyboard too, its erase key deleting', () => {
    addTheProfile({ name: 'Ada', art: 3, pin: '1111' });
    show(<PinScreen />);
    // The event starts at the focused element, or at the body if there is none, and bubbles as a
    // real key press would.
    const key = (name: string) =>
      act(
        () =>
          void (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
          ),
      );
    key('1');
    key('2');
    // A letter is ignored: 1, 2 and x light two dots, and Backspace then leaves one.
    key('x');
    expect(dotsLit()).toBe(2);
    key('Backspace');
    expect(dotsLit()).toBe(1);
  });

  it("carries out the pending own-profile act only after the guard's own PIN", () => {
    const ada = addTheProfile({ name: 'Ada', art: 3, pin: '1111' })!;
    addTheProfile({ name: 'Bo', art: 2, pin: '2222' });
    // The inner call runs first. It stores the pending act and returns Ada's id behind the own
    // prefix, and that becomes the target the pad asks for.
    askThePinFor(ownTargetFor(ada.id, 'remove-pin'));
    show(<PinScreen />);
    // This is Bo's PIN, valid for Bo but not for the guard. The act must stay undone and still be
    // waiting, since the right PIN below carries it out without a new request.
    typeOnThePad('2222');
    padKey('ok');
    expect(findTheProfile(ada.id)!.pin).not.toBeNull();
    typeOnThePad('1111');
    padKey('ok');
    expect(findTheProfile(ada.id)!.pin).toBeNull();
    expect(askedScreen()).toBe('settings');
  });

  it('asks the old PIN of a profile that is not the current one before a new PIN, and restarts on a mismatch', () => {
    const ada = addTheProfile({ name: 'Ada', art: 3, pin: '1111' })!;
    const bo = addTheProfile({ name: 'Bo', art: 2, pin: '2222' })!;
    switchToTheProfile(ada.id);
    // No return screen is given, so the default applies and the pad asks for settings at the end.
    askForANewPin(bo.id);
    show(<PinScreen />);
    // Opening the screen uses the request up, although the old PIN has yet to be asked.
    expect(newPinAsked()).toBe(false);
    expect(one('.pinScreen').getAttribute('data-pin')).toBe('ask');
    // Ada's own PIN does not help, even though Ada is current: Bo has a PIN and is not the current
    // profile, so pinGuardsTheChange calls for Bo's.
    typeOnThePad('1111');
    padKey('ok');
    expect(one('.pinScreen').getAttribute('data-pin')).toBe('ask');
    typeOnThePad('2222');
    padKey('ok');
    expect(one('.pinScreen').getAttribute('data-pin')).toBe('new');
    // A function, because the title changes between steps and has to be read from the page each
    // time.
    const title = () => one('.pinTitle').textContent;
    const createTitle = title();
    typeOnThePad('5555');
    padKey('ok');
    // The repeat differs from 5555 in its last digit. Both rounds are dropped and the title
    // reports it until the next digit is typed.
    typeOnThePad('5556');
    padKey('ok');
    expect(title()).not.toBe(createTitle);
    expect(dotsLit()).toBe(0);
    // This digit brings the first title back and already counts: with the 678 below it makes 5678,
    // the first round of the new try.
    typeOnThePad('5');
    expect(title()).toBe(createTitle);
    typeOnThePad('678');
    padKey('ok');
    typeOnThePad('5678');
    padKey('ok');
    const stored = findTheProfile(bo.id)!.pin;
    // The store holds the PIN in its stored form, so it is checked through pinMatches rather than
    // compared with the typed digits.
    expect(isAStoredPin(stored)).toBe(true);
    expect(pinMatches(stored, '5678')).toBe(true);
    expect(askedScreen()).toBe('settings');
  });

  it('skips the old PIN for the current profile, and a pad with nothing asked opens with any grown-up PIN', () => {
    const ada = addTheProfile({ name: 'Ada', art: 3, pin: '1111' })!;
    switchToTheProfile(ada.id);
    askForANewPin(ada.id, 'settings');
    show(<PinScreen />);
    // Ada is the current profile, so the old PIN is skipped and the pad starts with the new one.
    expect(one('.pinScreen').getAttribute('data-pin')).toBe('new');
    act(() => render(null, host));

    // The first pad used up the new-PIN request and nothing else was asked, so this one opens in
    // its plain mode, where Ada's PIN leads home.
    show(<PinScreen />);
    expect(one('.pinScreen').getAttribute('data-pin')).toBe('type');
    typeOnThePad('1111');
    padKey('ok');
    expect(askedScreen()).toBe('home');
  });
});
