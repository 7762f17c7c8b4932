// The guide pane: when the programme guide last came and what it cost, a way to fetch it now,
// and whether it is kept fresh. The status lives in a page-wide store, so that a fetch started
// here is seen wherever the pane is drawn again.
import { useEffect, useState } from 'preact/hooks';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { Translate } from '../../frame/localisation/translate';
import { followTheStore, makeAStore } from '../../frame/store';
import { nowInSeconds } from '../../frame/update/app-version';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { guideAgeText, guideSizeText, guideStandingFromTheEngine } from '../../library/guide/guide-standing';
import {
  guideIsKeptFresh,
  guideKeeperOf,
  readTheGuideStatus,
  refreshTheGuide,
  type GuideConnection,
  type GuideRefreshOptions,
} from '../../library/guide/guide-upkeep';
import { changeThePreferences, followThePreferences } from '../../library/preferences/preferences';
import { buttonGlyphSize, ToggleRow } from './settings-controls';
import type { PaneProps } from './settings-panes';

export interface GuideStatus {
  readonly cameAt: number;
  readonly bytes: number;
  readonly programmes: number;
  readonly fetching: boolean;
}

/**
 * Stands for nothing known yet: the store starts with it and returns to it when the keeper
 * changes. Frozen because that one object is shared.
 */
export const emptyGuideStatus: GuideStatus = Object.freeze({ cameAt: 0, bytes: 0, programmes: 0, fetching: false });

/**
 * The status together with the keeper it was read from, compared by identity, so that one keeper's
 * figures are not shown for another.
 */
interface HeldStatus {
  readonly status: GuideStatus;
  readonly keeper: object | null;
}

// Every write tells the followers, also of an unchanged value: a fresh read moves the age on.
export const guideStatusStore = makeAStore<HeldStatus>({ status: emptyGuideStatus, keeper: null }, () => false);

export const followTheGuideStatus = (): GuideStatus => followTheStore(guideStatusStore).status;

/**
 * Claims the store for this connection's keeper. A different keeper resets the status to empty;
 * the same one leaves the figures standing, so a reread causes no blank moment.
 */
function takeTheKeeper(connection: GuideConnection): object | null {
  const keeper = guideKeeperOf(connection);
  if (guideStatusStore.read().keeper !== keeper) guideStatusStore.write({ status: emptyGuideStatus, keeper });
  return keeper;
}

export async function rereadTheGuideStatus(connection: GuideConnection): Promise<void> {
  const keeper = takeTheKeeper(connection);
  const standing = await readTheGuideStatus(connection);
  // The connection may have changed during the read; an answer for the former keeper is dropped
  // instead of overwriting the newer one's status.
  if (guideStatusStore.read().keeper !== keeper) return;
  const { cameAt, bytes, programmes, fetching } = standing;
  guideStatusStore.write({ status: Object.freeze({ cameAt, bytes, programmes, fetching }), keeper });
}

/**
 * Fetches the guide and keeps the shared status in step: fetching is raised before the wait, then
 * lowered and the figures reread whether the fetch succeeded or failed. A failure is thrown on
 * only after that, so callers can show it while the store is no longer marked as fetching.
 */
export async function refreshTheGuideNow(
  connection: GuideConnection,
  force = true,
  options: GuideRefreshOptions = {},
): Promise<void> {
  const keeper = takeTheKeeper(connection);
  const marked = (fetching: boolean): void => {
    // Only the fetching flag changes; the age and size already held stay on show during the fetch.
    guideStatusStore.write({ status: { ...guideStatusStore.read().status, fetching }, keeper });
  };
  marked(true);
  let failure: unknown = null;
  try {
    await refreshTheGuide(connection, force, options);
  } catch (error) {
    // Null means no failure below, so a rejection carrying null or undefined is replaced by a real
    // error and not taken for success.
    failure = error ?? new Error('the guide did not come');
  }
  // If another keeper took the store over during the fetch, its status is left alone.
  if (guideStatusStore.read().keeper === keeper) {
    marked(false);
    await rereadTheGuideStatus(connection);
  }
  if (failure !== null) throw failure;
}

export function guideStatusLine(status: GuideStatus, now: number, say: Translate): string {
  const standing = guideStandingFromTheEngine({ came_at: status.cameAt, bytes: status.bytes });
  const age = guideAgeText(standing, now);
  const size = guideSizeText(standing);
  const line = say(age.key, age.values);
  // The size is optional: with one the line reads age · size, without one the age stands alone and
  // no separator is left hanging.
  return size ? line + ' · ' + say(size.key, size.values) : line;
}

/**
 * The status is reread every 1.5 seconds during a fetch and every 60 seconds at rest, where mainly
 * the age moves on.
 */
const fetchingEveryMs = 1500;
const restingEveryMs = 60_000;

export function GuidePane(_: PaneProps) {
  const say = followTheLanguage();
  const connection = followTheCatalogueConnection() as unknown as GuideConnection;
  const status = followTheGuideStatus();
  const preferences = followThePreferences();
  const [failed, setFailed] = useState(false);
  const [changing, setChanging] = useState(false);
  // Null where the connection offers no guide maintenance; the preference is then the only record
  // of the switch.
  const maintained = connection.guide?.maintenance ?? null;

  // Runs again when the connection's store or guide changes, and when fetching flips, since the
  // timer's pace is fixed at the moment it is set.
  useEffect(() => {
    // Set by the cleanup, so answers arriving after the pane has gone or the connection has
    // changed touch neither the failure note nor the preferences.
    let gone = false;
    setFailed(false);
    const fail = (): void => {
      if (!gone) setFailed(true);
    };
    rereadTheGuideStatus(connection).catch(fail);
    guideIsKeptFresh(connection).then((on) => {
      // Where maintenance exists its answer is copied over the stored preference, so the toggle
      // shows the state actually in force.
      if (!gone && maintained) changeThePreferences({ guideKeptFresh: on });
    }, fail);
    const timer = setInterval(
      () => {
        rereadTheGuideStatus(connection).catch(fail);
      },
      status.fetching ? fetchingEveryMs : restingEveryMs,
    );
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [connection.store, connection.guide, status.fetching]);

  const fetchNow = (): void => {
    // The status is page-wide, so this also holds back a press while a fetch begun elsewhere is
    // running.
    if (status.fetching) return;
    setFailed(false);
    refreshTheGuideNow(connection).catch(() => setFailed(true));
  };

  const switchTheKeeping = async (): Promise<void> => {
    // A second press during the wait is ignored; otherwise two switches could overlap and finish
    // in either order.
    if (changing) return;
    setChanging(true);
    setFailed(false);
    const on = !preferences.guideKeptFresh;
    try {
      // Maintenance is switched before the preference is written: if it refuses, the throw skips
      // the write and the toggle keeps its old position.
      if (maintained) await maintained.setEnabled(on);
      changeThePreferences({ guideKeptFresh: on });
      // Only switching on fetches, and with force false, unlike the button, which uses the default
      // of true.
      if (on) await refreshTheGuideNow(connection, false);
    } catch {
      setFailed(true);
    } finally {
      setChanging(false);
    }
  };

  return (
    <div class="setBody">
      <h2>{say('common.guide')}</h2>
      <ToggleRow
        label={say('settings.guide_kept_fresh')}
        note={say('settings.guide_kept_fresh_note')}
        on={preferences.guideKeptFresh}
        onPress={() => void switchTheKeeping()}
      />
      <div class="setActs setAfterToggle">
        <button
          type="button"
          class="f btn"
          data-act="refresh-guide"
          aria-disabled={status.fetching ? 'true' : undefined}
          onClick={fetchNow}
        >
          <Glyph name="guide" size={buttonGlyphSize} className="ico" />
          {say(status.fetching ? 'guide.fetching' : 'guide.fetch_now')}
        </button>
      </div>
      <p class="lead">{guideStatusLine(status, nowInSeconds(), say)}</p>
      {failed ? (
        <p class="lead" role="status">
          {say('live.guide_failed')}
        </p>
      ) : null}
    </div>
  );
}
