// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sayFromTheCoreTable as say } from '../../frame/localisation/core-language';
import { addTheProfile, forgetAllProfiles, switchToTheProfile } from '../../library/profiles/profiles';
import { ConnectScreen } from '../connect/connect-screen';
import { paneOfTheSection } from './settings-panes';
import { sectionsForTheViewer, settingsSections } from './settings-sections';

let host: HTMLElement;

function show(view: preact.ComponentChild): void {
  act(() => render(view, host));
}

beforeEach(() => {
  // A pane that uses ScreenLayer portals into the nearest .screen and falls back to the body. With
  // this class on the host, such content stays where the host queries can find it.
  host = document.createElement('section');
  host.className = 'screen on';
  document.body.appendChild(host);
  // Profiles live in a store shared by the tests, so they are cleared on both sides of each one.
  forgetAllProfiles();
});

afterEach(() => {
  // The tree is unmounted before the profiles are forgotten, so no mounted pane redraws for that
  // change.
  act(() => render(null, host));
  host.remove();
  forgetAllProfiles();
});

/** A grown-up and a child, the child watching; switching back is the test's to do. */
function aChildWatches(): { grownUp: string; child: string } {
  const grownUp = addTheProfile({ name: 'Ada', art: 3, pin: '1234' })!;
  const child = addTheProfile({ name: 'Kid', art: 1, child: true })!;
  switchToTheProfile(child.id);
  return { grownUp: grownUp.id, child: child.id };
}

describe('what a child may not see refuses by itself', () => {
  it('every pane the section list keeps from a child refuses while a child watches, and opens again for a grown-up', () => {
    const { grownUp } = aChildWatches();
    const every = settingsSections.map((section) => section.id);
    // The ids to test are the full section list minus what a child is given, so a section newly
    // kept from children joins the loop without an edit here.
    const childs = sectionsForTheViewer(true, true, 'tizen', true);
    const kept = every.filter((id) => childs.indexOf(id) < 0);
    // The loop below would pass without checking anything if that difference came out empty. These
    // four ids must be in it, and further ones are allowed.
    expect(kept).toEqual(expect.arrayContaining(['source', 'profile', 'erase_everything', 'recording_space']));
    for (const id of kept) {
      const Pane = paneOfTheSection(id);
      show(<Pane active preview={false} />);
      expect(host.querySelector('[data-refused="child"] [role="alert"]')?.textContent, id).toBe(
        say('tvui.settings.for_adults_only'),
      );
      expect(host.querySelectorAll('.f'), id).toHaveLength(0);
    }

    const Erase = paneOfTheSection('erase_everything');
    show(<Erase active preview={false} />);
    // There is no second show call: the mounted wrapper follows the current profile and has to
    // swap the refusal for the real pane by itself. The void drops the return value, so act gets a
    // plain synchronous callback.
    act(() => void switchToTheProfile(grownUp));
    expect(host.querySelector('[data-refused]')).toBeNull();
    expect(host.querySelector('[data-act="erase"]')).not.toBeNull();
  });

  it('draws the panes a child keeps as they are, for the child', () => {
    aChildWatches();
    // This is the counterpart to the loop above: a section a child may see is handed out without
    // the refusing wrapper.
    const Pane = paneOfTheSection('switch_profile');
    show(<Pane active preview={false} />);
    expect(host.querySelector('[data-refused]')).toBeNull();
    expect(host.querySelectorAll('.f').length).toBeGreaterThan(0);
  });

  it('the connect screen refuses a child with the way to a grown-up, and draws no field to type a source in', () => {
    const { grownUp } = aChildWatches();
    show(<ConnectScreen />);
    const refusal = host.querySelector('[data-refused="child"]');
    expect(refusal?.querySelector('[role="alert"]')?.textContent).toBe(say('tvui.connect.child_cannot_add'));
    // Comparing the whole list pins the number as well as the target: one .f element, leading to
    // the profiles.
    expect(Array.from(host.querySelectorAll('.f')).map((each) => each.getAttribute('data-go'))).toEqual(['profiles']);
    expect(host.querySelector('.cnRow, [data-field], [data-act="add"]')).toBeNull();
    // The grown-up who takes over meets the screen itself.
    act(() => void switchToTheProfile(grownUp));
    expect(host.querySelector('[data-refused]')).toBeNull();
  });
});
