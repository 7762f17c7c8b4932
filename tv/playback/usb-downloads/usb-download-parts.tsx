// What the screens draw of the set's USB downloads: the download button of a film or an
// episode, and the root's invisible lifecycle that holds the downloads while the app is
// hidden or leaving and pauses other viewers' downloads when the profile changes.

import { useEffect, useRef, useState } from 'preact/hooks';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { whenHidingChanges } from '../../frame/platform/visibility';
import { whenProfilesChange } from '../../library/profiles/profiles';
import { labelTheDownloadButton, readTheDownloadMessage } from '../downloads/download-texts';
import { downloadIsHeld, openTheDownloadsSettings, serverFailure, theViewerKey } from '../downloads/engine-downloads';
import { downloadExtensionOf, sameTitle, type UsbContentKind } from './usb-download-rows';
import { followTheUsbDownloads, tizenDownloads, usbDownloadTarget, waitForTheUsbDownloads } from './usb-downloads';

export interface UsbDownloadButtonProps {
  readonly address: string | null;
  readonly contentId?: string | null;
  readonly title?: string;
  readonly kind?: UsbContentKind;
  readonly seriesId?: string;
}

export function UsbDownloadButton({ address, contentId, title, kind = 'movie', seriesId }: UsbDownloadButtonProps) {
  const say = followTheLanguage();
  const snapshot = followTheUsbDownloads();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // A ref changes at once, while busy shows only after the next draw; without it a quick second
  // press could add the title twice.
  const pressing = useRef(false);
  const drawn = useRef(true);
  useEffect(
    () => () => {
      // A press may still be awaiting the manager when the button goes away; this flag keeps it
      // from setting state afterwards.
      drawn.current = false;
    },
    [],
  );
  const extension = address ? downloadExtensionOf(address) : null;
  // An address without a downloadable extension, such as one ending in .m3u8, or a missing content
  // id gives no target. The button is still drawn, and pressing it explains why nothing can be
  // fetched.
  const target =
    extension && contentId
      ? usbDownloadTarget(contentId, kind, title || say('download.untitled'), extension, seriesId)
      : null;
  const viewer = theViewerKey();
  // Rows are matched on the viewer as well as the title, so another profile's download of the same
  // film does not change this button.
  const row = target ? (snapshot.rows.find((one) => one.viewer === viewer && sameTitle(one, target)) ?? null) : null;
  const held = downloadIsHeld(row);
  // The outcome of the latest press comes before the failure stored in the row.
  const shown = message || (row && row.state === 'failed' ? readTheDownloadMessage(row) : '');

  const press = async () => {
    if (pressing.current) return;
    if (held) {
      openTheDownloadsSettings();
      return;
    }
    if (!target || !address) {
      setMessage('download.usb_file_only');
      return;
    }
    pressing.current = true;
    setBusy(true);
    setMessage('');
    try {
      const manager = await waitForTheUsbDownloads();
      await manager.add(target, address);
    } catch (failure) {
      // The manager rejects with a translation key as the error's message, which say turns into
      // text when drawn; anything without a message falls back to the general server failure.
      const said = failure instanceof Error && failure.message !== '' ? failure.message : serverFailure;
      if (drawn.current) setMessage(said);
    } finally {
      pressing.current = false;
      if (drawn.current) setBusy(false);
    }
  };

  return (
    <>
      <button
        type="button"
        class="f btn"
        data-act="download"
        data-held={held ? '' : undefined}
        aria-disabled={busy ? 'true' : undefined}
        onClick={() => void press()}
      >
        <Glyph name="download" size={30} />
        {busy ? say('download.action.start') : labelTheDownloadButton(row, say)}
      </button>
      {shown ? (
        <p class="downloadTrouble" role="alert">
          {say(shown)}
        </p>
      ) : null}
    </>
  );
}

/** Drawn once by the root: the holds of hiding and leaving, and the viewer's changes. */
export function DownloadsLifecycle() {
  useEffect(() => {
    const manager = tizenDownloads();
    if (!manager) return undefined;
    const stopHiding = whenHidingChanges((hidden) => {
      // Hiding takes both holds and showing releases both, so downloads stay held until the app is
      // visible again.
      manager.hold('hidden', hidden);
      // Coming back to the foreground ends a leave that never finished.
      manager.hold('leaving', hidden);
    });
    const leave = () => manager.hold('leaving', true);
    window.addEventListener('pagehide', leave);
    window.addEventListener('beforeunload', leave);
    let viewer = theViewerKey();
    const stopProfiles = whenProfilesChange(() => {
      const now = theViewerKey();
      // Profiles can change without the viewer changing, for instance in a detail the key does not
      // carry; only a new key reaches the manager.
      if (now === viewer) return;
      viewer = now;
      manager.contextChanged();
    });
    return () => {
      stopHiding();
      stopProfiles();
      window.removeEventListener('pagehide', leave);
      window.removeEventListener('beforeunload', leave);
      // Unmounting counts as leaving. The hold is set last and stays set, since the visibility
      // handler that would release it is already gone.
      manager.hold('leaving', true);
    };
  }, []);
  return null;
}
