// The engine's download of one title as a button: what it offers while shown, and pressing it
// to start, retry or look at the download in the settings.

import { useEffect, useRef, useState } from 'preact/hooks';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { thePlatform } from '../../frame/platform/platform';
import { followTheValue } from '../../frame/store';
import { UsbDownloadButton, type UsbDownloadButtonProps } from '../usb-downloads/usb-download-parts';
import { labelTheDownloadButton, readTheDownloadMessage } from './download-texts';
import {
  downloadIsHeld,
  downloadTargetOf,
  engineDownloadsHere,
  engineDownloadsOf,
  findTheEngineRow,
  followTheEngineDownloadsOf,
  loadTheEngineDownloads,
  openTheDownloadsSettings,
  serverFailure,
  startTheEngineDownload,
  theViewerKey,
  engineClientOfTheDownloads,
} from './engine-downloads';

/**
 * The outcome of one press: ignored, sent to the settings because the download is already held,
 * started, or turned down with a trouble set.
 */
export type DownloadPress = 'nothing' | 'held' | 'started' | 'refused';

export interface EngineDownloadOffer {
  readonly offered: boolean;
  readonly label: string;
  readonly busy: boolean;
  /**
   * True for a download that is waiting, running or completed; a press then opens the settings
   * instead of starting another.
   */
  readonly held: boolean;
  /** A translation key, or empty. */
  readonly trouble: string;
  /**
   * Resolves to an outcome for a failed start too, so a caller may leave the promise alone.
   */
  press(): Promise<DownloadPress>;
}

/** The offer of a title's engine address, followed while the caller is drawn. */
export function followTheEngineDownload(address: string | null): EngineDownloadOffer {
  const say = followTheLanguage();
  const target = downloadTargetOf(address);
  const key = theViewerKey();
  // The viewer key is handed on as a dependency, as another viewer has other rows to read and to
  // listen to.
  const rows = followTheValue(
    () => engineDownloadsOf(key),
    (listener) => followTheEngineDownloadsOf(key, listener),
    [key],
  );
  const row = findTheEngineRow(rows, target);
  // Lives in this component alone; the download's own progress comes from the shared rows.
  const [busy, setBusy] = useState(false);
  const [trouble, setTrouble] = useState('');
  // A ref changes at once, whereas the busy state shows up with a later draw. Two quick presses in
  // between would both see busy as false and start two downloads.
  const pressing = useRef(false);
  // Turned off when the component goes away, so that an answer arriving late sets no state on it.
  const drawn = useRef(true);
  useEffect(
    () => () => {
      drawn.current = false;
    },
    [],
  );
  const press = async (): Promise<DownloadPress> => {
    // The engine is looked up at the press, not at the draw, since it may have come or gone
    // meanwhile.
    const client = engineClientOfTheDownloads();
    // Covers a second press while one is running, no engine, and a title without an address.
    if (pressing.current || !client || !address) return 'nothing';
    if (downloadIsHeld(row)) {
      openTheDownloadsSettings();
      return 'held';
    }
    pressing.current = true;
    setBusy(true);
    // Clears the last failure, so a retry does not show the old trouble beside the busy label.
    setTrouble('');
    try {
      await startTheEngineDownload(client, address, key);
      // Waits for the rows before busy ends, so the label can go from starting to the row's own
      // state. The reload also sets the follower's timer going when it finds a download under way.
      await loadTheEngineDownloads(key);
      return 'started';
    } catch (failure) {
      // Errors of the downloads code carry a translation key as their message; a failure without a
      // message gets the general server key.
      const message = failure instanceof Error && failure.message !== '' ? failure.message : serverFailure;
      if (drawn.current) setTrouble(message);
      return 'refused';
    } finally {
      // Released after failures as well, otherwise the button would stay dead until drawn anew.
      pressing.current = false;
      if (drawn.current) setBusy(false);
    }
  };
  return {
    offered: engineDownloadsHere() && target !== null,
    label: busy ? say('download.action.start') : labelTheDownloadButton(row, say),
    busy,
    held: downloadIsHeld(row),
    trouble: trouble || (row && row.state === 'failed' ? readTheDownloadMessage(row) : ''),
    press,
  };
}

export function EngineDownloadButton({ address }: { address: string | null }) {
  const say = followTheLanguage();
  const offer = followTheEngineDownload(address);
  // Returns after the hooks have run, because their order must be the same on each draw.
  if (!offer.offered) return null;
  return (
    <>
      <button
        type="button"
        class="f btn"
        data-act="download"
        data-held={offer.held ? '' : undefined}
        aria-disabled={offer.busy ? 'true' : undefined}
        onClick={() => void offer.press()}
      >
        {offer.label}
      </button>
      {offer.trouble ? (
        <p class="downloadTrouble" role="alert">
          {say(offer.trouble)}
        </p>
      ) : null}
    </>
  );
}

/**
 * The download button of a title's page: on Samsung sets the set's own USB downloads, elsewhere
 * the engine's where it runs beside the client.
 */
export function DownloadButton(props: UsbDownloadButtonProps) {
  // Each way is a component of its own, so the engine's hooks do not run on a Tizen set.
  if (thePlatform().name === 'tizen') return <UsbDownloadButton {...props} />;
  return <EngineDownloadButton address={props.address} />;
}
