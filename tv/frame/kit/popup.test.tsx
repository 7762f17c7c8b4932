// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changesAreSeen, startThePageRing, stopThePageRing } from '../../../test/page-ring';
import { Popup, type PopupButton } from './popup';
import { findThePopup, shouldGiveFocusBack } from './popup-landing';

const noop = () => {};
/**
 * The spread comes last, so a field given in more replaces the default. button('ok') is an enabled
 * button labelled OK whose press does nothing.
 */
const button = (id: string, more: Partial<PopupButton> = {}): PopupButton => ({
  id,
  label: id.toUpperCase(),
  onPress: noop,
  ...more,
});

// A stage with one screen on holding a card the ring stands on, and a place for the popup.
function theStage() {
  // Ids such as card and root are looked up across the document, so markup left in the body would
  // be found before this stage.
  document.body.innerHTML = '';
  const stage = document.createElement('div');
  stage.id = 'stage';
  stage.innerHTML =
    '<div class="screen on" id="home"><button class="f card" id="card">Card</button></div><div id="root"></div>';
  document.body.appendChild(stage);
  startThePageRing({ stage });
  const card = document.getElementById('card')!;
  // The card must hold the focus before a popup is drawn: Popup reads the active element as it
  // opens, and that element is its candidate for getting the focus back.
  card.focus();
  return { stage, screen: document.getElementById('home')!, card, root: document.getElementById('root')! };
}

// Runs after a failed test as well, when the unmount at the end of the test was never reached, so
// no popup or ring is carried into the next one.
afterEach(() => {
  stopThePageRing();
  document.body.innerHTML = '';
});

describe('where a popup lands', () => {
  // The cases run from strongest claim to weakest: a field in the content, then an enabled landsOn
  // button, then the last enabled button. With a, b and a disabled c, landsOn c falls back to b.
  // When nothing can be landed on, the focus stays on the card of the stage.
  it.each([
    {
      name: 'a field in its content, whatever landsOn says',
      buttons: [button('no'), button('yes')],
      landsOn: 'yes',
      field: true,
      lands: 'field',
    },
    { name: 'the landsOn button', buttons: [button('no'), button('yes')], landsOn: 'no', field: false, lands: 'no' },
    {
      name: 'the last enabled button when landsOn is disabled',
      buttons: [button('a'), button('b'), button('c', { disabled: true })],
      landsOn: 'c',
      field: false,
      lands: 'b',
    },
    {
      name: 'the last enabled button without landsOn',
      buttons: [button('a'), button('b')],
      landsOn: undefined,
      field: false,
      lands: 'b',
    },
    {
      name: 'nowhere when every button is disabled',
      buttons: [button('a', { disabled: true })],
      landsOn: 'a',
      field: false,
      lands: 'card',
    },
  ])('on $name', ({ buttons, landsOn, field, lands }) => {
    const { root } = theStage();
    // act flushes the layout effect that lands the ring, so the focus can be read straight after
    // it.
    act(() => {
      render(
        <Popup
          id="ask"
          title="Title"
          hint=""
          buttons={buttons}
          landsOn={landsOn}
          content={field ? <button class="f" id="field" /> : null}
        />,
        root,
      );
    });
    const focused = document.activeElement as HTMLElement;
    // Popup buttons carry data-press but no id, so their empty id falls through to data-press. The
    // field and the stage card are told apart by their ids.
    expect(focused.id || focused.getAttribute('data-press')).toBe(lands);
    act(() => render(null, root));
  });

  // Only the disabled attribute rules a content field out. With aria-disabled alone it still wins
  // over the ok button, whereas the popup's own disabled buttons, which are also marked by
  // aria-disabled alone, are passed over in the cases above.
  it.each([
    {
      name: 'a field marked disabled only to accessibility, which can still take the focus',
      disabled: false,
      lands: 'field',
    },
    { name: 'the button when the field is truly disabled', disabled: true, lands: 'ok' },
  ])('on $name', ({ disabled, lands }) => {
    const { root } = theStage();
    const field = <button class="f" id="field" aria-disabled="true" disabled={disabled} />;
    act(() => render(<Popup id="ask" title="T" hint="" buttons={[button('ok')]} content={field} />, root));
    const focused = document.activeElement as HTMLElement;
    expect(focused.id || focused.getAttribute('data-press')).toBe(lands);
    act(() => render(null, root));
  });

  it('does not move the focus when it is already inside the card', () => {
    const { root } = theStage();
    // Refs are set before layout effects run, so the second field already has the focus when Popup
    // looks. It then finds the active element inside its card and skips the landing.
    function Asking() {
      // The second field takes the focus as it is drawn; landing would pick the first.
      const content = (
        <div>
          <button class="f" id="first" />
          <button class="f" id="inside" ref={(element) => element?.focus()} />
        </div>
      );
      return <Popup id="ask" title="T" hint="" buttons={[button('ok')]} content={content} />;
    }
    act(() => render(<Asking />, root));
    expect(document.activeElement?.id).toBe('inside');
    act(() => render(null, root));
  });
});

describe('giving the focus back', () => {
  // Closing only asks for the landing; the ring carries it out after the trap has left the stage.
  // The wait is therefore needed before the focus is read.
  it('returns to the card that held the ring once the popup has left the stage', async () => {
    const { root, card } = theStage();
    act(() => render(<Popup id="ask" title="T" hint="H" buttons={[button('ok')]} />, root));
    // Shows that the focus really left the card, otherwise the last check would also pass for a
    // popup that never took it.
    expect(document.activeElement?.getAttribute('data-press')).toBe('ok');
    act(() => render(null, root));
    await changesAreSeen();
    expect(document.activeElement).toBe(card);
  });

  it('leaves the focus alone when the card vanished meanwhile', async () => {
    const { root, card } = theStage();
    act(() => render(<Popup id="ask" title="T" hint="" buttons={[button('ok')]} />, root));
    // Removed while the popup is open, so at close the document no longer contains the remembered
    // element and no landing is asked for.
    card.remove();
    // Fetched before the unmount, because the query could not find the button afterwards.
    const ok = document.querySelector<HTMLElement>('[data-press="ok"]')!;
    act(() => render(null, root));
    await changesAreSeen();
    expect(document.activeElement).not.toBe(card);
    expect(document.activeElement).not.toBe(ok);
  });

  // The first row meets every condition, and each later row breaks just one: the focus was
  // elsewhere, the element is gone, it lacks the class f, or there was no element.
  it.each([
    { before: 'f', inside: true, there: true, back: true },
    { before: 'f', inside: false, there: true, back: false },
    { before: 'f', inside: true, there: false, back: false },
    { before: 'plain', inside: true, there: true, back: false },
    { before: null, inside: true, there: true, back: false },
  ])(
    'shouldGiveFocusBack from a $before element, inside $inside, still there $there: $back',
    ({ before, inside, there, back }) => {
      // The button is never attached to the page, yet the first row expects true: whether the
      // element is still there is taken from the flag.
      const element = before === null ? null : Object.assign(document.createElement('button'), { className: before });
      expect(shouldGiveFocusBack(element, inside, there)).toBe(back);
    },
  );
});

describe('where a popup is drawn and what it holds', () => {
  // The host is picked in a useState initialiser, so a second render into the same root keeps it.
  // Choosing again on each render would move an open popup to the new screen.
  it('draws inside the screen now on, and keeps its host when another screen comes on', () => {
    const { stage, screen, root } = theStage();
    act(() => render(<Popup id="inner" title="T" hint="" buttons={[button('ok')]} />, root));
    expect(screen.querySelector('[data-popup="inner"]')).not.toBeNull();
    screen.classList.remove('on');
    const next = document.createElement('div');
    next.className = 'screen on';
    stage.insertBefore(next, root);
    act(() => render(<Popup id="inner" title="T2" hint="" buttons={[button('ok')]} />, root));
    // The new title proves that the popup was drawn again in its old host, not merely left behind
    // there.
    expect(screen.querySelector('[data-popup="inner"] .popupTitle')?.textContent).toBe('T2');
    expect(next.querySelector('[data-popup]')).toBeNull();
    act(() => render(null, root));
  });

  // Without a host Popup returns its layer directly instead of through a portal, so it ends up
  // under root.
  it('over every screen stands where it is drawn, not inside the screen now on', () => {
    const { screen, root } = theStage();
    act(() => render(<Popup id="notice" title="T" hint="" buttons={[button('ok')]} overEveryScreen />, root));
    expect(screen.querySelector('[data-popup]')).toBeNull();
    expect(root.querySelector('[data-popup-backdrop="notice"] [data-popup="notice"]')).not.toBeNull();
    act(() => render(null, root));
  });

  it('is a named trap holding, in order, the icon, title, hint, content and buttons; outside text stays text', () => {
    const { root } = theStage();
    const press = vi.fn();
    const never = vi.fn();
    act(() =>
      render(
        <Popup
          id="launch-notice"
          icon="info"
          title="<b>Hello</b>"
          hint="A line"
          content={<p class="extra">more</p>}
          buttons={[
            button('later', { onPress: never, disabled: true }),
            button('ok', { onPress: press, primary: true }),
          ]}
          overEveryScreen
        />,
        root,
      ),
    );
    const card = findThePopup('launch-notice', null)!;
    expect(card.className).toBe('popup trap');
    expect(card.getAttribute('role')).toBe('dialog');
    expect(card.getAttribute('aria-labelledby')).toBe('launch-notice-title');
    expect(document.getElementById('launch-notice-title')?.textContent).toBe('<b>Hello</b>');
    // Had the title been parsed as markup, a b element would exist here.
    expect(card.querySelector('b')).toBeNull();
    expect(Array.from(card.children).map((child) => child.className)).toEqual([
      'popupIcon',
      'popupTitle',
      'popupHint',
      'extra',
      'popupActs',
    ]);
    expect(card.querySelector('.popupIcon svg')?.getAttribute('width')).toBe('44');
    const [later, ok] = Array.from(card.querySelectorAll<HTMLElement>('.popupActs .f.btn'));
    expect(later?.getAttribute('aria-disabled')).toBe('true');
    expect(ok?.className).toBe('f btn primary');
    // The button is disabled through aria-disabled alone, so the click still reaches its handler.
    // The check inside that handler is what keeps onPress from being called.
    later!.click();
    ok!.click();
    expect(never).not.toHaveBeenCalled();
    expect(press).toHaveBeenCalledTimes(1);
    act(() => render(null, root));
  });

  // Both elements are left out entirely, not drawn empty.
  it('draws no hint line for the empty hint, and no button row without buttons', () => {
    const { root } = theStage();
    act(() => render(<Popup id="bare" title="T" hint="" buttons={[]} />, root));
    const card = findThePopup('bare', null)!;
    expect(card.querySelector('.popupHint')).toBeNull();
    expect(card.querySelector('.popupActs')).toBeNull();
    act(() => render(null, root));
  });

  // A bare double quote would end the quoted value of an attribute selector, so this id only
  // matches if it is escaped. Null as the third argument yields the fallback even though the popup
  // is drawn.
  it('finds a popup by its id, else gives the fallback', () => {
    const { root } = theStage();
    act(() => render(<Popup id={'odd"id'} title="T" hint="" buttons={[]} overEveryScreen />, root));
    expect(findThePopup('odd"id', null)?.getAttribute('data-popup')).toBe('odd"id');
    expect(findThePopup('missing', 'fallback')).toBe('fallback');
    expect(findThePopup('odd"id', 'fallback', null)).toBe('fallback');
    act(() => render(null, root));
  });
});
