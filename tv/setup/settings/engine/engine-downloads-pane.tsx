// The engine downloads pane: the limits the engine keeps for downloads, and the viewer's own
// downloads, followed every 2 s while the section is open, with play, pause, resume or retry,
// and delete.
import { useEffect, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../../frame/back-handlers';
import type { EngineClient } from '../../../frame/engine/engine-client';
import { Popup } from '../../../frame/kit/popup';
import { followTheLanguage } from '../../../frame/localisation/follow-the-language';
import { isAKnownKey, type Translate } from '../../../frame/localisation/translate';
import { landTheRing } from '../../../frame/ring/landing';
import { followTheScreen } from '../../../frame/screen-state';
import { followTheCurrentProfile } from '../../../library/profiles/profiles';
import { downloadStateText, percentShown } from '../../../playback/downloads/download-texts';
import {
  downloadIsRunning,
  downloadIsUnderWay,
  listTheDownloads,
  serverFailure,
  takeTheValue,
  theEngineProfileFor,
  theViewerKey,
  type DownloadRow,
} from '../../../playback/downloads/engine-downloads';
import { useTheEngineClient } from '../../../playback/slow-line/line-check-settings';
import { ChoiceChipsOfTexts } from '../settings-controls';
import { previewRowLimit } from '../settings-sections';
import { followTheFreeRoom } from '../storage/free-room';
import { downloadsAtOnceChoices, storageSizeText } from '../storage/storage-amounts';
import { engineDownloadFile, watchTheFile } from '../storage/stored-files';
import { offeredDownloadSizes, readTheDownloadLimits, type DownloadLimits } from './download-limits';
import { useStillDrawn } from './playback-panes';
import './engine-panes.css';

const settingsSubject = 'the settings';
const downloadsSubject = 'the downloads';
/**
 * Counted from the end of one listing to the start of the next, so a slow engine is asked less
 * often and requests do not pile up.
 */
export const pollEveryMs = 2_000;

/** A failure as the viewer reads it: its own key when the tables know it, else the server's failure. */
const messageOf = (failure: unknown): string =>
  failure instanceof Error && isAKnownKey(failure.message) ? failure.message : serverFailure;

export interface EngineDownloadsPaneProps {
  client: EngineClient | null;
  /** The engine is there but has not answered yet: reading, not failing. */
  starting?: boolean;
  /**
   * Active lets the list poll. Preview shows the limits and cuts the rows to previewRowLimit;
   * without it the limits are hidden and every row is drawn.
   */
  active: boolean;
  preview: boolean;
}

/**
 * Reads the limits once for each client or retry, and leaves the rows to EngineDownloadList, which
 * polls on its own. The two keep separate errors, so limits that cannot be read do not stop the
 * list, and each has its own button to try again.
 */
export function EngineDownloadsPane({ client, starting = false, active, preview }: EngineDownloadsPaneProps) {
  const say = followTheLanguage();
  const profile = followTheCurrentProfile();
  const [limits, setLimits] = useState<DownloadLimits | null>(null);
  const [failed, setFailed] = useState(false);
  const [writing, setWriting] = useState(false);
  // The number itself means nothing: raising it changes the effect's dependencies, which makes the
  // limits be read again.
  const [retries, setRetries] = useState(0);
  const room = followTheFreeRoom(client);
  const drawn = useStillDrawn();

  useEffect(() => {
    setFailed(false);
    // Without a client there is nothing to ask. While the engine is starting this counts as
    // reading; once starting turns false the effect runs again and reports a failure.
    if (!client) {
      setFailed(!starting);
      return undefined;
    }
    // Set by the cleanup, so an answer to an earlier client or retry cannot overwrite the state of
    // the newer one.
    let gone = false;
    void client.get('/api/settings/', settingsSubject).then((outcome) => {
      if (gone) return;
      // An answer that arrives but does not hold two valid limits is treated like a failed
      // request: both end as null and show the error.
      const read = outcome.ok ? readTheDownloadLimits(outcome.value) : null;
      setLimits(read);
      setFailed(read === null);
    });
    return () => {
      gone = true;
    };
  }, [client, starting, retries]);

  // Sends just the changed field and takes the new limits from the engine's answer, not from what
  // was pressed, so the chips show what the engine accepted. One write runs at a time; presses
  // made meanwhile are dropped.
  const write = (change: Partial<DownloadLimits>): void => {
    if (!client || writing) return;
    setWriting(true);
    void client.send('PUT', '/api/settings/', settingsSubject, change).then((outcome) => {
      if (!drawn.current) return;
      setWriting(false);
      const read = outcome.ok ? readTheDownloadLimits(outcome.value) : null;
      // After a failed write the earlier limits stay on view next to the error, since they were
      // not replaced.
      if (read) setLimits(read);
      setFailed(read === null);
    });
  };

  // A child's profile gets no limit choices, though the limits are still read. With no current
  // profile this is false and the choices are shown.
  const child = profile?.child === true;
  return (
    <div class="setBody">
      <h2>{say('download.section')}</h2>
      <p class="lead">{say('download.section_note_device')}</p>
      <div hidden={!preview}>
        {failed ? (
          <>
            <p class="lead" role="alert">
              {say('error.server_error')}
            </p>
            <div class="setActs">
              <button type="button" class="f btn" data-act="retry-limits" onClick={() => setRetries((n) => n + 1)}>
                {say('common.try_again')}
              </button>
            </div>
          </>
        ) : null}
        {!limits && !failed ? (
          <p class="lead" role="status">
            {say('settings.reading')}
          </p>
        ) : null}
        {limits && !child ? (
          <LimitChoices limits={limits} free={room.downloads} writing={writing} write={write} />
        ) : null}
      </div>
      <EngineDownloadList client={client} active={active} limit={preview ? previewRowLimit : null} />
    </div>
  );
}

function LimitChoices({
  limits,
  free,
  writing,
  write,
}: {
  limits: DownloadLimits;
  free: number | null;
  writing: boolean;
  write: (change: Partial<DownloadLimits>) => void;
}) {
  const say = followTheLanguage();
  // The limit in force is added when it is not one of the steps, so indexOf below finds it. The
  // labels keep the order of sizes, which lets a pressed chip's index pick the byte count to
  // write: for 1, 2, 3, 4 and 8 GiB, index 2 writes 3 GiB.
  const sizes = offeredDownloadSizes(limits.downloads_max_bytes, free);
  const atOnce = limits.downloads_at_once;
  return (
    <>
      <h5 class="setSub setSpaced">{say('download.space_label')}</h5>
      <ChoiceChipsOfTexts
        labels={sizes.map((bytes) => storageSizeText(bytes, say))}
        chosen={sizes.indexOf(limits.downloads_max_bytes)}
        disabled={writing}
        onPress={(index) => write({ downloads_max_bytes: sizes[index] })}
      />
      <h5 class="setSub setSpaced">{say('download.at_once_label', { count: atOnce })}</h5>
      <ChoiceChipsOfTexts
        labels={downloadsAtOnceChoices.map((count) => String(count))}
        chosen={downloadsAtOnceChoices.indexOf(atOnce)}
        disabled={writing}
        onPress={(index) => write({ downloads_at_once: downloadsAtOnceChoices[index] })}
      />
      <p class="lead">
        {atOnce === 1 ? say('download.at_once_note_one') : say('download.at_once_note_many', { count: atOnce })}
      </p>
    </>
  );
}

interface Listed {
  readonly rows: readonly DownloadRow[];
  /** The viewer the rows were listed for. */
  readonly viewer: string | null;
}

const nothingListed: Listed = { rows: [], viewer: null };

/**
 * The line under a row's title: its state, its size and how far it came, unless the state
 * already says so (a running row) or it no longer counts (finished, cancelled).
 */
export function downloadRowLine(row: DownloadRow, say: Translate): string {
  // A film of 512 MiB paused at 40.4 percent gives three parts: paused, 512 megabytes, 40 percent.
  // Running at 55 it gives two, because the state text already carries the 55.
  const parts = [downloadStateText(row, say), storageSizeText(row.size_bytes, say)];
  const percent = percentShown(row);
  if (percent !== null && !downloadIsRunning(row)) parts.push(say('download.percent', { percent }));
  return parts.join(' · ');
}

/** What a row's second button does: pause what runs, resume what was paused or failed, start a cancelled one again. */
export type RowAction = 'pause' | 'resume' | 'again';

/**
 * Rows under way are tested first; waiting, running and handed_over rows all count as such. A
 * completed row falls through to null and gets no second button, as playing it has a button of its
 * own.
 */
export function rowActionOf(row: DownloadRow): RowAction | null {
  if (downloadIsUnderWay(row)) return 'pause';
  if (row.state === 'paused' || row.state === 'failed') return 'resume';
  if (row.state === 'cancelled') return 'again';
  return null;
}

/**
 * Resolves when the engine accepted the action and rejects otherwise, because takeTheValue throws
 * on a failed outcome; callers must handle the rejection. 'again' posts a new download with the
 * same profile, server and content, and leaves the cancelled row where it is. Pause and resume go
 * into the path by name, as in /api/downloads/4/resume, so those action names must match the
 * engine's routes.
 */
export async function runTheRowAction(
  client: EngineClient,
  row: DownloadRow,
  action: RowAction | 'delete',
): Promise<void> {
  const at = '/api/downloads/' + row.id;
  if (action === 'delete') takeTheValue(await client.send('DELETE', at, downloadsSubject));
  else if (action === 'again')
    takeTheValue(
      await client.send('POST', '/api/downloads', downloadsSubject, {
        profile_id: row.profile_id,
        server_id: row.server_id,
        content_type: row.content_type,
        content_id: row.content_id,
      }),
    );
  else takeTheValue(await client.send('POST', at + '/' + action, downloadsSubject));
}

/**
 * Finds the engine's profile for the viewer, lists that profile's downloads and repeats the
 * listing while the settings screen and this section are both open. A press on a row runs one
 * action and then forces a fresh listing, so the rows on view come from the engine and are not
 * edited here.
 */
export function EngineDownloadList({
  client,
  active,
  limit,
}: {
  client: EngineClient | null;
  active: boolean;
  limit: number | null;
}) {
  const say = followTheLanguage();
  // The returned profile is not used; the call is there so that a change of profile draws the list
  // again, and theViewerKey below is then read anew.
  followTheCurrentProfile();
  const viewer = theViewerKey();
  const onSettings = followTheScreen() === 'settings';
  const [listed, setListed] = useState<Listed>(nothingListed);
  // Holds a translation key, not a finished text; the empty string means no error.
  const [error, setError] = useState('');
  const [reading, setReading] = useState(true);
  const [reloads, setReloads] = useState(0);
  // The row waiting for the viewer to confirm its deletion. While it is set the popup is open;
  // null closes it.
  const [asked, setAsked] = useState<DownloadRow | null>(null);
  const [busy, setBusy] = useState(false);
  const drawn = useStillDrawn();

  // A change of viewer drops the old rows and closes an open confirmation, which would otherwise
  // still offer to delete the earlier viewer's download.
  useEffect(() => {
    setListed(nothingListed);
    setAsked(null);
  }, [viewer]);

  // Each run owns its stopped flag and its one timer. Control goes from start to list, and from
  // there list sets itself up again after every answer, good or bad, until a dependency changes or
  // the component goes away.
  useEffect(() => {
    if (!onSettings || !active || !client) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const again = (run: () => Promise<void>): void => {
      if (!stopped) timer = setTimeout(() => void run(), pollEveryMs);
    };
    setReading(true);
    const list = async (profileId: number): Promise<void> => {
      try {
        const rows = (await listTheDownloads(client, profileId)) ?? [];
        // Needed after each wait: the run may have been replaced in the meantime, and a late
        // answer would put another viewer's rows or an old error on view.
        if (stopped) return;
        setListed({ rows, viewer });
        setError('');
      } catch (failure) {
        if (stopped) return;
        // The rows read earlier are kept, and the polling goes on, so the next listing that
        // succeeds clears the error without a press.
        setError(messageOf(failure));
      }
      setReading(false);
      again(() => list(profileId));
    };
    const start = async (): Promise<void> => {
      let profileId: number;
      try {
        profileId = await theEngineProfileFor(client, viewer);
      } catch (failure) {
        if (stopped) return;
        setError(messageOf(failure));
        setReading(false);
        // There is no profile id yet, so the retry begins with the lookup again. Once the lookup
        // has succeeded, later polls reuse the id and repeat just the listing.
        again(start);
        return;
      }
      if (!stopped) await list(profileId);
    };
    void start();
    // The flag stops an answer still under way from setting state or a new timer; clearing the
    // timer stops a poll that is already waiting. Both are needed, as either may be pending.
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    };
  }, [onSettings, active, client, viewer, reloads]);

  // While the confirmation is open, the back key closes it, with the same effect as pressing no.
  catchTheBackKey(asked !== null, () => setAsked(null), 'settings');

  // One action runs at a time for the whole list, not for each row. Success and failure both end
  // the busy state and close the confirmation, but only success asks for a new listing.
  const act = (row: DownloadRow, action: RowAction | 'delete'): void => {
    if (!client || busy) return;
    setBusy(true);
    void runTheRowAction(client, row, action).then(
      () => {
        if (!drawn.current) return;
        setBusy(false);
        // A deleted row takes its buttons with it, so the ring is moved to the selected entry of
        // the settings list and is not left on an element about to disappear.
        if (action === 'delete') landTheRing({ on: '.screen.on .setList .sel', bringIntoView: false });
        // Changes the polling effect's dependencies: the waiting timer is dropped and the list is
        // read now instead of up to 2 s later.
        setReloads((n) => n + 1);
        setAsked(null);
      },
      (failure: unknown) => {
        if (!drawn.current) return;
        setBusy(false);
        setError(messageOf(failure));
        setAsked(null);
      },
    );
  };

  // Effects run after drawing, so the first draw for a new viewer still holds the old rows.
  // Comparing the viewer stored with them hides those rows in that very draw.
  const mine = listed.viewer === viewer;
  const rows = mine ? listed.rows : [];
  // Cuts what is drawn, not what is counted: with four rows and a limit of three, the hidden
  // counter still says 4.
  const shown = limit === null ? rows : rows.slice(0, limit);
  // The buttons are marked as disabled but still receive presses, so the refusal itself is made by
  // the busy checks in act and in the delete button's handler.
  const faded = busy ? 'true' : undefined;
  return (
    <>
      {!reading && error === '' && mine ? <span hidden data-settings-count={String(rows.length)} /> : null}
      {reading ? (
        <p class="lead" role="status">
          {say('settings.reading')}
        </p>
      ) : null}
      {error !== '' ? (
        <>
          <p class="lead" role="alert">
            {say(error)}
          </p>
          <div class="setActs">
            <button type="button" class="f btn" data-act="retry-list" onClick={() => setReloads((n) => n + 1)}>
              {say('common.try_again')}
            </button>
          </div>
        </>
      ) : null}
      {!reading && error === '' && rows.length === 0 ? <p class="lead">{say('download.mobile.empty')}</p> : null}
      {shown.map((row) => {
        const action = rowActionOf(row);
        return (
          <div class="setRow setDownload" key={row.id} data-download={String(row.id)}>
            <h3>{row.title}</h3>
            <p class="note">{downloadRowLine(row, say)}</p>
            {isAKnownKey(row.message) ? <p class="note">{say(row.message)}</p> : null}
            <div class="setActs">
              {row.state === 'completed' ? (
                <button
                  type="button"
                  class="f btn primary"
                  data-act="play"
                  onClick={() => watchTheFile(engineDownloadFile(row))}
                >
                  {say('common.play')}
                </button>
              ) : null}
              {action ? (
                <button
                  type="button"
                  class="f btn"
                  data-act={action}
                  aria-disabled={faded}
                  onClick={() => act(row, action)}
                >
                  {say(
                    action === 'pause' ? 'common.pause' : row.state === 'paused' ? 'download.resume' : 'download.retry',
                  )}
                </button>
              ) : null}
              <button
                type="button"
                class="f btn"
                data-act="delete"
                aria-disabled={faded}
                onClick={() => {
                  // Delete just opens the confirmation here; the request goes out when yes is
                  // pressed there.
                  if (!busy) setAsked(row);
                }}
              >
                {say('common.delete')}
              </button>
            </div>
          </div>
        );
      })}
      {asked ? (
        <Popup
          id="remove-download"
          icon="warning"
          title={say('common.delete')}
          hint={asked.title}
          buttons={[
            { id: 'yes', label: say('common.yes'), onPress: () => act(asked, 'delete') },
            { id: 'no', label: say('common.no'), primary: true, onPress: () => setAsked(null) },
          ]}
        />
      ) : null}
    </>
  );
}

/** The downloads section where the engine keeps them. */
export function EngineDownloadsSection({ active, preview }: { active: boolean; preview: boolean }) {
  // Passing starting along with the client lets the pane tell an engine that has yet to answer
  // from one that is absent; both may come with a null client.
  const { client, starting } = useTheEngineClient();
  return <EngineDownloadsPane client={client} starting={starting} active={active} preview={preview} />;
}
