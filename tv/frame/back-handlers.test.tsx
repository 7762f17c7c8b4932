// @vitest-environment happy-dom
// Rendered with plain render calls: effects run when the page gets to them, as on the
// television, and a back press can come between the draw and those effects.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catchTheBackKey, runTheBackHandlers, stackTheBackHandler } from './back-handlers';

let host: HTMLElement;
let taken: string[];

function Panel({ open, name }: { open: boolean; name: string }) {
  catchTheBackKey(open, () => taken.push(name));
  return open ? <div class="panel">{name}</div> : null;
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  taken = [];
});

afterEach(() => {
  render(null, host);
  host.remove();
});

describe('the back-handler stack', () => {
  it('asks from the top down, and a remover takes out only its own entry, once', () => {
    const asked: string[] = [];
    const same = (): boolean => {
      asked.push('same');
      return false;
    };
    const first = stackTheBackHandler(same);
    const second = stackTheBackHandler(same);
    const top = stackTheBackHandler(() => {
      asked.push('top');
      return true;
    });
    expect(runTheBackHandlers()).toBe(true);
    expect(asked).toEqual(['top']);
    top();
    first();
    first();
    asked.length = 0;
    expect(runTheBackHandlers()).toBe(false);
    expect(asked).toEqual(['same']);
    second();
    expect(runTheBackHandlers()).toBe(false);
  });

  it('a panel catches back from the draw that opens it to the draw that puts it away', () => {
    render(<Panel open name="keyboard" />, host);
    expect(runTheBackHandlers()).toBe(true);
    expect(taken).toEqual(['keyboard']);

    // Put away: a press straight after that draw goes past it.
    render(<Panel open={false} name="keyboard" />, host);
    expect(host.querySelector('.panel')).toBeNull();
    expect(runTheBackHandlers()).toBe(false);
    expect(taken).toEqual(['keyboard']);
  });
});
