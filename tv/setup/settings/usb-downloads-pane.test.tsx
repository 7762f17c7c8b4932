// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { sayFromTheCoreTable as say } from '../../frame/localisation/core-language';
import { forgetThePlatform, platformNamed, setThePlatform } from '../../frame/platform/platform';
import { addTheProfile, forgetAllProfiles, switchToTheProfile } from '../../library/profiles/profiles';
import { theViewerKey } from '../../playback/downloads/engine-downloads';
import { gib } from '../../playback/samsung-storage/drives';
import { aFakeSetWithDownloads } from '../../playback/usb-downloads/download-service.test-kit';
import { makeTheRow } from '../../playback/usb-downloads/usb-download-rows';
import { giveTheUsbDownloadsAWorld } from '../../playback/usb-downloads/usb-downloads';
import { UsbDownloadsPane } from './usb-downloads-pane';

/**
 * Made anew for each test and removed afterwards, so no markup carries over.
 */
let host: HTMLElement;

const target = { source: 'line', content: '7', kind: 'movie' as const, title: 'Film', extension: 'mkv' };
/**
 * Four rows, one more than the preview draws, so that cutting the list can be told from counting
 * it. All are paused, which gives each drawn row a resume button.
 */
const rows = [1, 2, 3, 4].map((n) =>
  makeTheRow({
    id: n,
    viewer: 'nobody',
    target: { ...target, content: String(n) },
    drive: 'removable_sda1',
    state: 'paused',
  }),
);

/**
 * The pane's first read passes through several promises in a row. Thirty empty timer turns inside
 * act let them finish and let the redraws they cause be applied before anything is checked.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Builds the stored state before the pane is drawn. The viewer is written into every row and also
 * returned by the world, because the list shows only rows whose viewer matches the current key;
 * 'nobody' is the key the tests without a profile rely on.
 */
function aSetWith(settings: Record<string, unknown>, plugged: boolean, viewer = 'nobody') {
  const set = aFakeSetWithDownloads();
  if (plugged) set.mount('removable_sda1');
  // Internal storage has 100 MiB free and the USB drive, when plugged in, 8 GiB. The mount above
  // and this list must agree on whether the drive is there.
  set.units = [
    { type: 'INTERNAL', capacity: 8 * gib, availableCapacity: 100 * 1_048_576, isRemovable: false },
    ...(plugged ? [{ type: 'USB_HOST', capacity: 64 * gib, availableCapacity: 8 * gib, isRemovable: true }] : []),
  ];
  // Settings and rows are stored as JSON text, so the rows are read back as they would be from an
  // earlier run.
  const keeper = memoryKeeper({
    'corvane.tv.usb.downloads': JSON.stringify(rows.map((row) => ({ ...row, viewer }))),
    'corvane.tv.usb.download.settings': JSON.stringify(settings),
  });
  giveTheUsbDownloadsAWorld(() => ({
    device: set.device,
    keeper,
    viewer: () => viewer,
    now: () => 1_700_000_000_000,
    connections: () => 1,
    address: () => null,
  }));
}

beforeEach(() => {
  setThePlatform(platformNamed('tizen'));
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  // The pane is unmounted first, so that it is no longer following the downloads when their world
  // and the platform are taken away.
  render(null, host);
  host.remove();
  giveTheUsbDownloadsAWorld(() => null);
  forgetThePlatform();
});

const texts = (selector: string) => Array.from(host.querySelectorAll(selector)).map((one) => one.textContent ?? '');

describe('the USB downloads pane', () => {
  it('shows a child its downloads and their actions, but no limit, count or folder choices', async () => {
    const child = addTheProfile({ name: 'Kid', art: 3, child: true })!;
    switchToTheProfile(child.id);
    try {
      // theViewerKey is read after the switch to the child, so the rows belong to the child; read
      // earlier, they would carry another key and the list would be empty.
      aSetWith({}, true, theViewerKey());
      act(() => render(<UsbDownloadsPane active preview />, host));
      await settle();
      expect(host.querySelectorAll('.setRow[data-download]')).toHaveLength(3);
      expect(host.querySelectorAll('[data-act="usb-resume"]')).toHaveLength(3);
      expect(host.querySelectorAll('.chip')).toHaveLength(0);
      expect(host.querySelector('[data-act="usb-folder"]')).toBeNull();
    } finally {
      // Done even when a check fails, because a child profile left behind would change the viewer
      // key and hide the choices in the tests that follow.
      forgetAllProfiles();
    }
  });

  it('shows three rows and the choices in preview; the whole list shows every row and no choices', async () => {
    aSetWith({}, true);
    act(() => render(<UsbDownloadsPane active preview />, host));
    await settle();
    expect(host.querySelectorAll('.setRow[data-download]')).toHaveLength(3);
    // The count covers all four rows although three are drawn.
    expect(host.querySelector('[data-settings-count]')!.getAttribute('data-settings-count')).toBe('4');
    expect(host.querySelectorAll('.chip').length).toBeGreaterThan(3);
    // Drawn into the same host, so the mounted pane stays and only its preview prop changes.
    act(() => render(<UsbDownloadsPane active preview={false} />, host));
    await settle();
    expect(host.querySelectorAll('.setRow[data-download]')).toHaveLength(4);
    expect(host.querySelectorAll('.chip')).toHaveLength(0);
  });

  it('says the chosen drive is not there once the drives are read, and the folder line names none in use', async () => {
    aSetWith({ downloads_dir: 'removable_sda1' }, false);
    act(() => render(<UsbDownloadsPane active preview />, host));
    await settle();
    // The list holds exactly one status line, which also shows that the "reading" line has gone by
    // then.
    expect(texts('[role="status"]')).toEqual([say('tvui.storage.unavailable')]);
    expect(texts('.usbPath')).toEqual(['removable_sda1']);
  });

  it('names the drive in use with its folder', async () => {
    aSetWith({}, true);
    act(() => render(<UsbDownloadsPane active preview />, host));
    await settle();
    expect(texts('[role="status"]')).toEqual([]);
    // With no folder set, the line starts with the automatic choice and then names the drive that
    // was picked, joined to the folder.
    expect(texts('.usbPath')).toEqual([say('player.quality_auto') + ' · removable_sda1/Corvane/Downloads']);
  });
});
