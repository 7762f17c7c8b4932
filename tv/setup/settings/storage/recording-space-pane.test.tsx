// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTheProfile, forgetAllProfiles, switchToTheProfile } from '../../../library/profiles/profiles';
import { gib, recordingsKey } from '../../../playback/samsung-storage/drives';
import { recordingSettingsKey, TizenRecordingStore } from '../../../playback/samsung-storage/recording-store';
import { aFakeSet } from '../../../playback/samsung-storage/tizen-device.test-kit';
import english from '../../../../frontend.Core/i18n/en.json';
import type { StoredFile } from './stored-files';
import { RecordingSpacePane, type RecordingPaneDoors } from './recording-space-pane';

let host: HTMLElement;
beforeEach(() => {
  forgetAllProfiles();
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // Unmounting before the host goes lets the pane's effects clean up, so nothing of one test runs
  // on into the next.
  act(() => render(null, host));
  host.remove();
});

const usb = 'removable_sda1';
/**
 * The id is the drive, the folder and the name joined as a path. The tests find rows on the page
 * by it and expect it again at the end of the played address.
 */
const row = (name: string, viewer: string, bytes: number) => ({
  id: usb + '/Corvane/' + name,
  viewer,
  drive: usb,
  name,
  bytes,
  madeAt: 1,
  complete: true,
});

/**
 * Draws the pane over a real recording store, with a fake television and a map in memory beneath
 * it. The rows and settings are written as JSON before the store is made, in the form it reads
 * them. The doors log what would be played or marked, so no player is needed.
 */
function aPane(rows: unknown[], settings: Record<string, unknown> = {}) {
  const set = aFakeSet();
  set.mount(usb);
  // Every row gets a file of ten bytes whatever size it states, so the gigabytes the tests expect
  // come from the rows and not from the files.
  for (const kept of rows as { id: string }[]) set.files.set(kept.id, new Uint8Array(10));
  const kept = new Map<string, string>([
    [recordingsKey, JSON.stringify(rows)],
    [recordingSettingsKey, JSON.stringify(settings)],
  ]);
  const keeper = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
  // The store and the pane's doors both ask for the viewer through a function, so one call of
  // becomes changes it for both, even in the middle of a request.
  let viewer = 'me';
  const store = new TizenRecordingStore({ device: set.device, keeper, viewer: () => viewer });
  const played: StoredFile[] = [];
  const marked: string[] = [];
  const doors: Partial<RecordingPaneDoors> = {
    listDrives: async () => [{ label: usb }],
    refreshTheDrive: async () => null,
    viewer: () => viewer,
    markTheAddress: (address) => marked.push(address),
    watch: (file) => played.push(file),
    settingsShown: () => true,
  };
  act(() => render(<RecordingSpacePane active store={() => store} doors={doors} />, host));
  return {
    store,
    played,
    marked,
    becomes: (who: string) => (viewer = who),
  };
}

const texts = (selector: string) => Array.from(host.querySelectorAll(selector)).map((one) => one.textContent);
/**
 * Waits on a real timer inside act, so that promises settle and the redraws they cause are done
 * before the page is read.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

describe('the recording space pane', () => {
  // The limit is 3 GiB and 10 MiB: it matches no step, so no chip is marked, yet it is still
  // written as 3 GB. The other profile's 1 GiB counts towards the usage, but its row is not
  // listed.
  it("counts every profile's recordings, lists the viewer's, and marks no chip for a limit off the steps", async () => {
    const pane = aPane([row('A.ts', 'me', 2 * gib), row('B.ts', 'someone', gib)], {
      maxBytes: 3 * gib + 10 * 1_048_576,
    });
    const part = await pane.store.open({ label: usb }, 'C.ts');
    await part.write(new Uint8Array(100));
    await settle();
    // 2 GiB of mine, 1 GiB of another profile's and a part under way, not saved yet.
    expect(host.querySelector('[data-usage]')!.textContent).toBe('Recordings use 3 GB of 3 GB');
    // The part holds 100 bytes, which is written as 0 MB.
    expect(texts('.setRow .note')).toEqual(['2 GB · removable_sda1', '0 MB · removable_sda1']);
    expect(texts('.setRow .setRowLabel')).toEqual(['A.ts', 'C.ts']);
    expect(host.querySelectorAll('.chip.sel')).toHaveLength(0);
    // A part still being written offers nothing.
    const writing = host.querySelector(`[data-recording="${usb}/Corvane/C.ts"]`)!;
    expect(writing.querySelectorAll('button')).toHaveLength(0);
    const done = host.querySelector(`[data-recording="${usb}/Corvane/A.ts"]`)!;
    expect(Array.from(done.querySelectorAll('button')).map((b) => b.getAttribute('data-act'))).toEqual([
      'watch',
      'delete',
    ]);
    await part.close();
  });

  it('shows a child the list with its actions, but neither the usage, the limit nor the folder', async () => {
    // The profile in use decides what the pane hides, while the doors still name the viewer 'me';
    // that is why the recording stays listed for the child.
    const kid = addTheProfile({ name: 'Kid', art: 1, child: true })!;
    switchToTheProfile(kid.id);
    aPane([row('A.ts', 'me', gib)]);
    await settle();
    expect(host.querySelector('[data-usage]')).toBeNull();
    expect(host.querySelectorAll('.chip')).toHaveLength(0);
    expect(host.querySelector('[data-act="change-folder"]')).toBeNull();
    expect(host.querySelectorAll('.setRow [data-act="watch"]')).toHaveLength(1);
  });

  it('plays a recording only when the viewer stayed the same until its address came', async () => {
    const pane = aPane([row('A.ts', 'me', gib)]);
    await settle();
    act(() => host.querySelector<HTMLElement>('[data-act="watch"]')!.click());
    await settle();
    expect(pane.played).toEqual([
      {
        address: 'file:///opt/usr/' + usb + '/Corvane/A.ts',
        name: 'A.ts',
        kind: 'movie',
        id: usb + '/Corvane/A.ts',
        ofThisLine: false,
      },
    ]);
    expect(pane.marked).toEqual(['file:///opt/usr/' + usb + '/Corvane/A.ts']);

    // The click starts the lookup of the address, and the viewer changes before anything is
    // awaited. The address then arrives for somebody else, so the list of played files stays at
    // one.
    act(() => host.querySelector<HTMLElement>('[data-act="watch"]')!.click());
    // The profile changes while the set resolves the file.
    pane.becomes('someone');
    await settle();
    expect(pane.played).toHaveLength(1);
  });

  it('a limit chip sets the allowance; a delete that fails leaves the row and says why', async () => {
    const pane = aPane([row('A.ts', 'me', gib)]);
    await settle();
    // The third chip stands for 4 GiB, as the store's setting shows afterwards.
    act(() => (host.querySelectorAll<HTMLElement>('.chip')[2] as HTMLElement).click());
    await settle();
    expect(pane.store.now().settings.maxBytes).toBe(4 * gib);
    expect(host.querySelector('.chip.sel')!.getAttribute('aria-pressed')).toBe('true');

    // Replaced on this one store only. The error's message is a sentence key, and the alert is
    // expected to show its English text rather than the key.
    pane.store.remove = async () => {
      throw new Error('download.usb_delete_failed');
    };
    act(() => host.querySelector<HTMLElement>('[data-act="delete"]')!.click());
    await settle();
    // The delete button only opens a question, so the removal is not tried until yes is pressed.
    // The popup is looked up in the whole document, not just under the host.
    act(() =>
      document.querySelector<HTMLElement>('[data-popup="samsung-remove-recording"] [data-press="yes"]')!.click(),
    );
    await settle();
    expect(host.querySelector('[role="alert"]')!.textContent).toBe(english['download.usb_delete_failed']);
    expect(texts('.setRow .setRowLabel')).toEqual(['A.ts']);
  });

  it('without a store says so, with a way to ask again', () => {
    act(() => render(<RecordingSpacePane active store={() => null} />, host));
    expect(texts('.lead')).toEqual([english['download.usb_unavailable']]);
    expect(host.querySelector('[data-act="try-again"]')).not.toBeNull();
  });
});
