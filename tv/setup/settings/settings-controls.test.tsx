// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChoiceChipsOfTexts, Stepper, ToggleRow } from './settings-controls';

let host: HTMLElement;

// Each test gets its own host inside the document, so selectors run against one render and clicks
// bubble as they would on a page.
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  // Rendering null unmounts the tree, so its cleanups run while the host is still in the document.
  render(null, host);
  host.remove();
});

/**
 * act flushes the updates a click causes before the next assertion reads the DOM. A selector that
 * matches nothing throws here.
 */
const press = (selector: string): void => {
  act(() => host.querySelector<HTMLElement>(selector)!.click());
};

describe('the settings controls', () => {
  it('a stepper at its lowest keeps minus reachable but silent, and plus still nudges', () => {
    const nudges: number[] = [];
    act(() =>
      render(
        <Stepper
          label="Size: 50 %"
          value={50}
          said="50 %"
          atLowest
          atHighest={false}
          onNudge={(s) => nudges.push(s)}
        />,
        host,
      ),
    );
    const less = host.querySelector('[data-act="less"]')!;
    // Both the class and aria-disabled must hold: a native disabled attribute would stop the click
    // before the stepper's own atLowest check.
    expect(less.classList.contains('f')).toBe(true);
    expect(less.getAttribute('aria-disabled')).toBe('true');
    press('[data-act="less"]');
    press('[data-act="more"]');
    expect(nudges).toEqual([1]);
    expect(host.querySelector('[data-step-value]')!.getAttribute('data-step-value')).toBe('50');
  });

  it('a toggle shows what its store holds, whatever was pressed', () => {
    const onPress = vi.fn();
    act(() => render(<ToggleRow label="Count" on={false} onPress={onPress} setting="install_census" />, host));
    press('.tog');
    expect(onPress).toHaveBeenCalledTimes(1);
    const row = host.querySelector('.tog')!;
    // The mock changes nothing and no second render passes a new value, so the row must still read
    // false.
    expect(row.getAttribute('aria-checked')).toBe('false');
    expect(row.classList.contains('on')).toBe(false);
    expect(row.getAttribute('data-setting')).toBe('install_census');
  });

  it('a chip row chosen at -1 marks no chip, and a press reports its place', () => {
    const pressed: number[] = [];
    act(() =>
      render(<ChoiceChipsOfTexts labels={['a', 'b', 'c']} chosen={-1} onPress={(at) => pressed.push(at)} />, host),
    );
    // No index equals -1, so no chip gets sel, yet the third chip still reports 2.
    expect(host.querySelectorAll('.chip.sel')).toHaveLength(0);
    act(() => host.querySelectorAll<HTMLElement>('.chip')[2]!.click());
    expect(pressed).toEqual([2]);
  });
});
