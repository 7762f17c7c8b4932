// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageTimer } from '../page-timer';
import { giveTheFocusBack, landOnThePrompt, placeTheFocusAfterTheChange, type PlacingRing } from './root-focus';

/** A timer run by hand: `runUntil` fires, in order, everything due by then. */
function handTimer() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const timer: PageTimer = {
    start: (run, ms) => {
      next += 1;
      due.set(next, { at: now + ms, run });
      return next;
    },
    cancel: (handle) => {
      due.delete(handle as number);
    },
  };
  const runUntil = (at: number): void => {
    for (;;) {
      const ready = [...due.entries()].filter(([, entry]) => entry.at <= at).sort((a, b) => a[1].at - b[1].at)[0];
      if (!ready) break;
      due.delete(ready[0]);
      now = ready[1].at;
      ready[1].run();
    }
    now = at;
  };
  return { timer, runUntil, pending: () => due.size };
}

/** A ring over the page's real focus: focusFirst takes the first element matching that is in the page. */
function ringOverThePage(): PlacingRing & { standIn: HTMLElement | null } {
  const ring = {
    standIn: null as HTMLElement | null,
    focus: (element: HTMLElement) => element.focus(),
    focusFirst: (selector?: string | null) => {
      const element = selector ? document.querySelector<HTMLElement>(selector) : null;
      if (!element) return false;
      element.focus();
      return document.activeElement === element;
    },
    standInOnTheRail: () => {
      const entry = document.querySelector<HTMLElement>('#rail .f.nav.active');
      if (!entry) return false;
      entry.focus();
      ring.standIn = entry;
      return true;
    },
    heldByAStandIn: () => (ring.standIn && document.activeElement === ring.standIn ? ring.standIn : null),
    movesTheRing: (event: KeyboardEvent) => !event.repeat && ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Enter'].includes(event.key),
    trap: () => {
      const traps = document.querySelectorAll<HTMLElement>('.trap');
      return traps.length > 0 ? traps[traps.length - 1]! : null;
    },
    home: () => (ring.trap() ? '.trap .f' : '.screen.on .f'),
  };
  return ring;
}

function draw(markup: string): void {
  document.body.innerHTML = '<div id="stage"><nav id="rail"><button class="f nav active" id="railHome">Home</button></nav>' + markup + '</div>';
}

function add(selectorOfParent: string, html: string): void {
  document.querySelector(selectorOfParent)!.insertAdjacentHTML('beforeend', html);
}

const focusedId = (): string => (document.activeElement as HTMLElement | null)?.id || 'body';
const press = (key: string, repeat = false): void => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true }));
};

describe('placing the ring after a screen change', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('takes the first focus when it is there at the first try', () => {
    draw('<section class="screen on"><button class="f" id="other">o</button><button class="f hero" id="hero">h</button></section>');
    const { timer, runUntil } = handTimer();
    placeTheFocusAfterTheChange({ ring: ringOverThePage(), document, first: '.screen.on .hero', kept: () => null, timer });
    runUntil(29);
    expect(focusedId()).toBe('body');
    runUntil(30);
    expect(focusedId()).toBe('hero');
  });

  it('holds any item as the fallback, then moves to the first focus once it is drawn', () => {
    draw('<section class="screen on"><button class="f" id="early">e</button></section>');
    const { timer, runUntil } = handTimer();
    placeTheFocusAfterTheChange({ ring: ringOverThePage(), document, first: '.screen.on .hero', kept: () => null, timer });
    runUntil(30);
    expect(focusedId()).toBe('early');
    add('.screen.on', '<button class="f hero" id="hero">h</button>');
    runUntil(260);
    expect(focusedId()).toBe('hero');
  });

  it('stands in on the rail at the last try, and the checks hand the ring to the first focus later', () => {
    draw('<section class="screen on"></section>');
    const { timer, runUntil } = handTimer();
    placeTheFocusAfterTheChange({ ring: ringOverThePage(), document, first: '.screen.on .hero', kept: () => null, timer });
    runUntil(699);
    expect(focusedId()).toBe('body');
    runUntil(700);
    expect(focusedId()).toBe('railHome');
    add('.screen.on', '<button class="f hero" id="hero">h</button>');
    runUntil(1499);
    expect(focusedId()).toBe('railHome');
    runUntil(1500);
    expect(focusedId()).toBe('hero');
  });

  it('stops trying once the viewer moved the ring, unless the focus sits on the body', () => {
    draw('<section class="screen on"><button class="f" id="early">e</button></section>');
    const { timer, runUntil } = handTimer();
    placeTheFocusAfterTheChange({ ring: ringOverThePage(), document, first: '.screen.on .hero', kept: () => null, timer });
    runUntil(30);
    (document.getElementById('railHome') as HTMLElement).focus();
    press('ArrowLeft');
    add('.screen.on', '<button class="f hero" id="hero">h</button>');
    runUntil(10_000);
    expect(focusedId()).toBe('railHome');
  });

  it('counts a move the root heard before the placement started', () => {
    draw('<section class="screen on"><button class="f" id="early">e</button></section>');
    (document.getElementById('railHome') as HTMLElement).focus();
    const { timer, runUntil } = handTimer();
    placeTheFocusAfterTheChange({ ring: ringOverThePage(), document, first: '.screen.on .hero', kept: () => null, moved: () => true, timer });
    runUntil(10_000);
    expect(focusedId()).toBe('railHome');
  });

  it('a held key (a repeat) does not count as moving the ring', () => {
    draw('<section class="screen on"><button class="f" id="early">e</button></section>');
    const { timer, runUntil } = handTimer();
    placeTheFocusAfterTheChange({ ring: ringOverThePage(), document, first: '.screen.on .hero', kept: () => null, timer });
    runUntil(30);
    press('ArrowDown', true);
    add('.screen.on', '<button class="f hero" id="hero">h</button>');
    runUntil(260);
    expect(focusedId()).toBe('hero');
  });

  it('returns to the kept item of a screen come back to, and leaves an item the viewer chose alone', () => {
    draw('<section class="screen on"><button class="f hero" id="hero">h</button><button class="f" id="kept">k</button></section>');
    const { timer, runUntil } = handTimer();
    const kept = document.getElementById('kept') as HTMLElement;
    placeTheFocusAfterTheChange({ ring: ringOverThePage(), document, first: '.screen.on .hero', kept: () => kept, timer });
    runUntil(10_000);
    expect(focusedId()).toBe('kept');
  });

  it('drops every timer and the key listener when cancelled', () => {
    draw('<section class="screen on"><button class="f hero" id="hero">h</button></section>');
    const { timer, runUntil, pending } = handTimer();
    const stop = placeTheFocusAfterTheChange({ ring: ringOverThePage(), document, first: '.screen.on .hero', kept: () => null, timer });
    expect(pending()).toBe(7);
    stop();
    expect(pending()).toBe(0);
    runUntil(10_000);
    expect(focusedId()).toBe('body');
  });
});

describe('the ring around the prompt', () => {
  it('lands on the primary button unless already inside, and goes back afterwards', () => {
    draw('<section class="screen on"><button class="f" id="item">i</button></section>');
    const item = document.getElementById('item') as HTMLElement;
    item.focus();
    add('#stage', '<div class="trap"><div class="popupActs"><button class="f" id="yes">y</button><button class="f primary" id="no">n</button></div></div>');
    const { timer, runUntil } = handTimer();
    const ring = ringOverThePage();
    landOnThePrompt(ring, document, timer);
    runUntil(30);
    expect(focusedId()).toBe('no');
    (document.getElementById('yes') as HTMLElement).focus();
    landOnThePrompt(ring, document, timer);
    runUntil(60);
    expect(focusedId()).toBe('yes');
    document.querySelector('.trap')!.remove();
    giveTheFocusBack(ring, document, item);
    expect(focusedId()).toBe('item');
  });

  it('with the item gone, puts the ring on the first item of its home', () => {
    draw('<section class="screen on"><button class="f" id="first">1</button></section>');
    const ring = ringOverThePage();
    const gone = document.createElement('button');
    const focusFirst = vi.spyOn(ring, 'focusFirst');
    giveTheFocusBack(ring, document, gone);
    expect(focusFirst).toHaveBeenCalledWith('.screen.on .f');
    expect(focusedId()).toBe('first');
  });
});
