// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startThePageRing, stopThePageRing } from '../../test/page-ring';
import { forgetTheCloudSettings } from '../frame/cloud/cloud-settings';
import { loadTheLanguage } from '../frame/localisation/language-store';
import { agreementItemParams, agreementItems, TermsAgreementScreen } from './terms-agreement-screen';

let host: HTMLElement;
/** How tall the reading box's content is, against a 600 px box; 0 lets everything fit. */
let contentHeight = 0;

const boxOf = (): HTMLElement => host.querySelector<HTMLElement>('.legalRead')!;
const accept = (): HTMLElement => host.querySelector<HTMLElement>('[data-press="accept"]')!;
/**
 * Reads the attribute rather than a disabled property, as that is how the button shows its state.
 */
const acceptIsDisabled = (): boolean => accept().getAttribute('aria-disabled') === 'true';

/**
 * Sets the position and fires the event by hand. Inside act, so the state change from reaching the
 * end is drawn before the next check.
 */
function scrollTo(top: number): void {
  act(() => {
    boxOf().scrollTop = top;
    boxOf().dispatchEvent(new Event('scroll'));
  });
}

/**
 * Sets or clears the site the build names. The settings are forgotten afterwards so that the next
 * read sees the new value, not a remembered one.
 */
function useTheSite(domain: string | undefined): void {
  (globalThis as { __cloudConfig?: unknown }).__cloudConfig = domain ? { makersDomain: domain } : undefined;
  forgetTheCloudSettings();
}

/**
 * Undo steps collected by beforeEach and run by afterEach.
 */
const heights = { restore: [] as (() => void)[] };

beforeEach(() => {
  startThePageRing();
  host = document.createElement('div');
  document.body.appendChild(host);
  contentHeight = 0;
  useTheSite('corvane.example');
  // happy-dom does no layout, so the two heights that decide whether the end is reached are faked.
  // They sit on the prototype because the box does not exist yet.
  for (const name of ['scrollHeight', 'clientHeight'] as const) {
    const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (!this.classList.contains('legalRead')) return 0;
        // Content shorter than the box still reports the box's height, as in a browser. The height
        // is read at each call, so a test may set contentHeight after this setup.
        return name === 'clientHeight' ? 600 : Math.max(600, contentHeight);
      },
    });
    heights.restore.push(() => {
      if (before) Object.defineProperty(HTMLElement.prototype, name, before);
    });
  }
});

afterEach(async () => {
  stopThePageRing();
  // Unmounts while the faked heights are still in place; the restore steps come after.
  act(() => render(null, host));
  host.remove();
  // splice(0) empties the list as it hands the steps over, so none runs again after a later test.
  for (const restore of heights.restore.splice(0)) restore();
  useTheSite(undefined);
  // One test switches to Turkish, so English is loaded again after each. The stubbed fetch answers
  // with an empty table and no network, and the real one is put back afterwards.
  const pageFetch = window.fetch;
  window.fetch = (async () =>
    new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } })) as typeof fetch;
  await loadTheLanguage('en');
  window.fetch = pageFetch;
});

/**
 * Fresh spies on each call, so counts from an earlier drawing do not carry over.
 */
function show(onAccept = vi.fn(), onDecline = vi.fn()) {
  act(() => render(<TermsAgreementScreen onAccept={onAccept} onDecline={onDecline} />, host));
  return { onAccept, onDecline };
}

describe('the terms agreement', () => {
  it('draws every block in order, as text, with the privacy page named in the addressed one', () => {
    show();
    const screen = host.querySelector('section.screen.on[data-screen="legal"]');
    expect(screen).not.toBeNull();
    const blocks = Array.from(host.querySelectorAll<HTMLElement>('.legalRead .f.legalSection'));
    expect(blocks).toHaveLength(agreementItems.length);
    // The blocks can take focus from code, but stay out of the Tab order.
    expect(blocks.every((block) => block.tabIndex === -1)).toBe(true);
    expect(blocks.map((block) => block.querySelector('h3')?.textContent ?? null)).toEqual([
      null,
      'Corvane is a player.',
      null,
      null,
      null,
      'No content of our own',
      null,
      null,
      'Your data',
      null,
      null,
    ]);
    // Index 9 is the one addressed block, the tenth in reading order.
    expect(blocks[9]!.textContent).toContain('https://corvane.example/privacy/');
    // Neither a raw translation key nor an unfilled placeholder may reach the viewer.
    expect(blocks.some((block) => /legal\.|\{address\}/.test(block.textContent ?? ''))).toBe(false);
    // The ring lands on the first block of the text.
    expect(document.activeElement).toBe(blocks[0]);
  });

  // contentHeight is 0 here, so both heights are 600 and there is nothing to scroll.
  it('enables accept at once when the text fits', () => {
    const { onAccept } = show();
    expect(acceptIsDisabled()).toBe(false);
    act(() => accept().click());
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('keeps accept shut until the end is reached, and open after scrolling back up', () => {
    contentHeight = 2000;
    const { onAccept, onDecline } = show();
    expect(acceptIsDisabled()).toBe(true);
    expect(host.querySelector('.sBelow')?.textContent).toBe('Read on to the end to agree');
    // A press on the shut button must not reach onAccept, so the attribute is more than a look.
    act(() => accept().click());
    expect(onAccept).not.toHaveBeenCalled();
    // The furthest position is 2000 - 600 = 1400. At 1397, 3 px short, the end is not reached; at
    // 1398, 2 px short, it is.
    scrollTo(1397);
    expect(acceptIsDisabled()).toBe(true);
    scrollTo(1398);
    expect(acceptIsDisabled()).toBe(false);
    // Having read to the end is remembered while the screen stands, so scrolling back does not
    // shut the button.
    scrollTo(0);
    expect(acceptIsDisabled()).toBe(false);
    act(() => host.querySelector<HTMLElement>('[data-press="cancel"]')!.click());
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  it('starts unread whenever it is drawn anew', () => {
    contentHeight = 2000;
    show();
    scrollTo(1400);
    expect(acceptIsDisabled()).toBe(false);
    // Unmounting drops the component's state, so the second drawing has to ask for the reading
    // again.
    act(() => render(null, host));
    show();
    expect(acceptIsDisabled()).toBe(true);
  });

  it('names the privacy page of the language in force when drawn', async () => {
    const pageFetch = window.fetch;
    // Holds just the one text this test looks at.
    const table = { 'legal.agreement.data_address': 'Gizlilik politikamız: {address}' };
    window.fetch = (async () =>
      new Response(JSON.stringify(table), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      })) as typeof fetch;
    try {
      // Must finish before show, because the screen takes the language for the address when it
      // draws.
      await act(() => loadTheLanguage('tr'));
      show();
      const blocks = host.querySelectorAll('.legalSection');
      expect(blocks[9]!.textContent).toBe('Gizlilik politikamız: https://corvane.example/tr/privacy/');
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into later tests.
      window.fetch = pageFetch;
    }
  });

  it('leaves out the addressed block when the build names no site', () => {
    useTheSite(undefined);
    show();
    const bodies = Array.from(host.querySelectorAll('.legalSection p'), (body) => body.textContent ?? '');
    // The addressed block is dropped whole, rather than drawn with a gap where the address
    // belongs.
    expect(bodies).toHaveLength(agreementItems.length - 1);
    expect(bodies.some((body) => body.includes('{address}') || body.includes('https://'))).toBe(false);
  });
});

describe('the params of an agreement block', () => {
  it('gives the address to the addressed block only', () => {
    const addressed = agreementItems.filter((item) => item.addressed);
    expect(addressed.map((item) => item.body)).toEqual(['legal.agreement.data_address']);
    // Site and language are passed in directly, so the result does not depend on the configuration
    // set in beforeEach.
    expect(agreementItemParams(addressed[0]!, 'de', 'corvane.example')).toEqual({
      address: 'https://corvane.example/de/privacy/',
    });
    // The other blocks get undefined rather than an empty object.
    expect(
      agreementItems
        .filter((item) => !item.addressed)
        .map((item) => agreementItemParams(item, 'de', 'corvane.example')),
    ).toEqual(Array(agreementItems.length - 1).fill(undefined));
  });
});
