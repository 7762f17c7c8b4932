// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { expect, it } from 'vitest';
import { followTheSupportOpening, ownTheSupportDialog } from './support-hooks';
import { closeTheSupportDialog, currentSupportOpening, openTheSupportDialog } from './support-module';

/**
 * Draws the standing request as seen by one owner: none, its own with the revision, or somebody
 * else's.
 */
function HelpButton({ label }: { label: string }) {
  const owner = ownTheSupportDialog();
  const opening = followTheSupportOpening();
  return (
    <button data-owner={owner} onClick={() => openTheSupportDialog(null, owner)}>
      {label}: {opening === null ? 'closed' : opening.owner === owner ? `mine ${opening.revision}` : 'another'}
    </button>
  );
}

it('redraws on every request and closes its own request when it leaves', () => {
  const host = document.createElement('div');
  act(() => {
    render(
      <div>
        <HelpButton label="a" />
        <HelpButton label="b" />
      </div>,
      host,
    );
  });
  const [a, b] = [...host.querySelectorAll('button')];
  expect(a?.dataset.owner).not.toBe(b?.dataset.owner);
  act(() => a?.click());
  // Both buttons redraw although only the first was clicked, since both follow the same request.
  // The revision is read from the module instead of being written out as a number.
  expect([a?.textContent, b?.textContent]).toEqual([`a: mine ${currentSupportOpening()?.revision}`, 'b: another']);

  // A button that leaves while another's request stands leaves it be.
  act(() => {
    render(
      <div>
        <HelpButton label="a" />
      </div>,
      host,
    );
  });
  // The second button's cleanup ran, but the request carries the first one's owner id, so it was
  // not closed.
  expect(currentSupportOpening()).not.toBeNull();
  act(() => {
    // Rendering null unmounts the first button, whose cleanup finds its own id on the request and
    // closes it.
    render(null, host);
  });
  expect(currentSupportOpening()).toBeNull();
  closeTheSupportDialog();
});
