import { expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startTheEngine, type RunningEngine } from '../dev/engine/server.mjs';
import { providerPort } from '../playwright.config';

// The client as the journeys meet it: on the Android TV shell stand-in with no engine, the
// terms accepted and one provider account of the sample panel saved (once per tab, so a reload
// keeps what the journey did), in the interface language asked for.

const shellPath = (name: string) => fileURLToPath(new URL(`../dev/shells/${name}.js`, import.meta.url));

export const samplePanel = `http://panel.test:${providerPort}`;

export interface SeededClient {
  /** The account's user name: a scenario of the panel, and how the panel's log tells tests apart. */
  readonly username?: string;
  /** The interface language; English unless given. */
  readonly language?: string;
  /** Where the client is served; the dev server unless given. */
  readonly address?: string;
  /** The saved source in place of the sample panel's account (a playlist, say). */
  readonly source?: Readonly<Record<string, string>>;
  /** Further saved sources after the active one. */
  readonly moreSources?: readonly Readonly<Record<string, string>>[];
  /** The television shell stand-in: Android TV unless given. */
  readonly shell?: 'androidtv' | 'tizen' | 'webos' | 'vega';
  /** The catalogue standing to wait for ("ready" unless given); none waits for nothing. */
  readonly catalogue?: string | null;
  /** How long the catalogue may take to be read, in milliseconds; 20 s unless given. */
  readonly readyWithin?: number;
  /** The shell stand-in's configuration (its player, what it leaves out); no engine unless given. */
  readonly shellConfig?: Record<string, unknown>;
  /** Changes the web view after the shell stand-in is in and before the client starts. */
  readonly webView?: (page: Page) => Promise<void>;
}

/** Opens the client over a saved account and waits until its catalogue is read. */
export async function openWithASavedAccount(page: Page, seeded: SeededClient = {}): Promise<void> {
  const account = seeded.source ?? {
    kind: 'xtream',
    origin: samplePanel,
    username: seeded.username ?? 'corvane+normal',
    password: 'sample',
  };
  await page.addInitScript(
    ([saved, language, more]) => {
      if (sessionStorage.getItem('seeded') === 'yes') return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('corvane.tv.legal', '2025-01-01T12:00:00.000Z');
      localStorage.setItem('corvane.tv.subscription', JSON.stringify(saved));
      localStorage.setItem('corvane.tv.sources', JSON.stringify([saved, ...(more as unknown[])]));
      if (language) localStorage.setItem('corvane.language.chosen', language as string);
    },
    [account, seeded.language ?? '', seeded.moreSources ?? []] as const,
  );
  await page.addInitScript(
    (shell) => {
      (window as unknown as { __shellConfig: unknown }).__shellConfig = shell;
    },
    seeded.shellConfig ?? { missing: ['engine'] },
  );
  await page.addInitScript({ path: shellPath(seeded.shell ?? 'androidtv') });
  await seeded.webView?.(page);
  await page.goto(seeded.address ?? '/');
  await expect(page.locator('#boot')).toHaveCount(0);
  if (seeded.language) await expect(page.locator('html')).toHaveAttribute('lang', seeded.language);
  const standing = seeded.catalogue === undefined ? 'ready' : seeded.catalogue;
  if (standing !== null)
    await expect(page.locator('body')).toHaveAttribute('data-catalogue', standing, {
      timeout: seeded.readyWithin ?? 20_000,
    });
}

/** Opens a screen through the address fragment, as a deep link does. */
export async function openTheScreen(page: Page, id: string): Promise<void> {
  await page.evaluate((screen) => {
    // A fragment already in the address would not change: cleared first.
    history.replaceState(null, '', location.pathname);
    location.hash = '#' + screen;
  }, id);
  await expect(page.locator('#stage section.screen.on')).toHaveAttribute('data-screen', id);
}

/** Walks the ring with arrow presses, one at a time, to the element the selector names. */
export async function walkTheRingTo(page: Page, selector: string): Promise<void> {
  // The goal may be drawn a moment after the list it belongs to (a store read).
  await expect(page.locator(selector).first()).toBeAttached();
  for (let step = 0; step < 30; step += 1) {
    const move = await page.evaluate((wanted) => {
      const focused = document.activeElement as HTMLElement | null;
      const goal = document.querySelector(wanted);
      if (!focused || !goal) return null;
      if (focused === goal) return 'here';
      const a = focused.getBoundingClientRect();
      const b = goal.getBoundingClientRect();
      const dy = b.top + b.height / 2 - (a.top + a.height / 2);
      const dx = b.left + b.width / 2 - (a.left + a.width / 2);
      if (Math.abs(dy) > a.height / 2) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, selector);
    expect(move, 'the ring and ' + selector).not.toBeNull();
    if (move === 'here') return;
    await page.keyboard.press(move!);
  }
  await expect(page.locator(selector)).toBeFocused();
}

/**
 * The engine stand-in holding the sample account as its server 1, as it does once the viewer
 * added the account on this set; more of the engine's state may be given.
 */
export function startTheEngineWithTheSampleAccount(state: Record<string, unknown> = {}): Promise<RunningEngine> {
  return startTheEngine({
    state: {
      servers: [
        {
          id: 1,
          server_type: 'xtream',
          server_url: samplePanel,
          username: 'corvane+normal',
          name: 'Panel',
          last_sync: 0,
        },
      ],
      nextServerId: 2,
      ...state,
    },
  });
}
