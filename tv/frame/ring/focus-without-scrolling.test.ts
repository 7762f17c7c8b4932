// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusWithoutScrolling } from './focus-without-scrolling';

describe('focusing without scrolling', () => {
  afterEach(() => document.body.replaceChildren());

  // The two ancestors are scrolled on different axes by different amounts, so restoring only the
  // parent, or only one axis, would show.
  const scrolledRow = () => {
    const outer = document.createElement('div');
    const row = document.createElement('div');
    const card = document.createElement('button');
    row.append(card);
    outer.append(row);
    document.body.append(outer);
    outer.scrollTop = 40;
    row.scrollLeft = 120;
    return { outer, row, card };
  };

  it('hands the option over where the web view reads it', () => {
    const { card } = scrolledRow();
    const focus = vi.spyOn(card, 'focus');
    // The second argument replaces the detection, whose answer is cached for the module, so both
    // paths can be tested in one environment.
    focusWithoutScrolling(card, true);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(document.activeElement).toBe(card);
  });

  it('puts back every box that an older web view scrolled on focus', () => {
    const { outer, row, card } = scrolledRow();
    // Taken before the spy replaces the method; the mock would otherwise call itself without end.
    const focus = card.focus.bind(card);
    // What an older web view does: focus scrolls the boxes to bring the element in.
    vi.spyOn(card, 'focus').mockImplementation(() => {
      focus();
      outer.scrollTop = 0;
      row.scrollLeft = 300;
    });
    focusWithoutScrolling(card, false);
    // Expects a call with no arguments at all: the older path passes no options and relies on
    // putting the offsets back.
    expect(card.focus).toHaveBeenCalledWith();
    expect(document.activeElement).toBe(card);
    expect([outer.scrollTop, row.scrollLeft]).toEqual([40, 120]);
  });
});
