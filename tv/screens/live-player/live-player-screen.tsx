// The live and catch-up player: the channel that now-playing names, or a past broadcast of it
// while the catch-up holds a start, on the player surface; around it the top bar, the zap
// banner, the bottom bar or a notice, and the catch-up popup. The channel panel and the sound
// panel open over it and dim its picture.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { hintAtTheChannel } from '../../frame/channel-hint';
import { Glyph } from '../../frame/kit/glyph';
import { landTheRing } from '../../frame/ring/landing';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { thePlatform } from '../../frame/platform/platform';
import { followTheScreen } from '../../frame/screen-state';
import { nowInSeconds } from '../../frame/update/app-version';
import { archiveDaysOf, followTheArchivedChannels } from '../../library/catchup/archive-days';
import type { Programme } from '../../library/catalogue/catalogue-types';
import { readTheConnection } from '../../library/connection/catalogue-connection';
import { noteInTheHistory } from '../../library/personal/personal-stores';
import { catchupClientOf, followTheProgrammes } from '../../library/queries/catalogue-queries';
import { OnScreenDisplay } from '../../playback/osd/on-screen-display';
import { RecordingBadge } from '../../playback/recording/recording-parts';
import { armTheSleepTimer, SleepTimerButton, watchForStillWatching } from '../../playback/sleep/sleep-parts';
import { SpeedButton } from '../../playback/speed-button';
import { moveTheArchiveWindow } from '../../playback/state/live-moves';
import { pauseTheLive } from '../../playback/state/live-pause';
import { noteLivePosition, returnToTheKeptLivePlace } from '../../playback/state/live-progress';
import { followTheLiveDelayRecord, followTheVideo } from '../../playback/state/live-time-shift';
import { followTheNowPlaying } from '../../playback/state/now-playing';
import { wantedPosition } from '../../playback/state/playback-figures';
import { followThePlaybackProgress } from '../../playback/state/playback-progress';
import { speedCanChange } from '../../playback/state/playback-speed';
import { playerSkipKeys } from '../../playback/state/seek-indicator';
import { PlayerVideoSurface } from '../../playback/surface/player-video-surface';
import { cancelTheZap, followTheZap, isStillZapping } from '../../playback/zapping/zap';
import { rebuildTheZapLineup } from '../../playback/zapping/zap-lineup';
import { playerKeepsALiveWindow } from '../../playback/state/live-progress';
import { hoursAndMinutes } from '../live/time-texts';
import { CatchUpPopup } from './catch-up-popup';
import { ChannelTile } from './channel-tile';
import { followTheLiveStanding, LiveBottomBar } from './live-bottom-bar';
import { channelOfTheWatching, followTheLiveWatching, type ChannelFace, type LiveWatching } from './live-watching';
import { keepTheRewindWish, runTheWaitingRewind } from './rewind-follow';
import { skipTenSeconds } from './wind-rules';
import './live-player.css';

/**
 * The picture carries on across these three screens: with either of the other two open,
 * LivePlayerScreen keeps playing and only dims it. On a screen outside the list the surface no
 * longer carries the video and a running zap is cancelled, so a panel meant to open over the
 * player has to be named here.
 */
export const livePlayerGroup: readonly string[] = Object.freeze([
  'live-player',
  'live-player-channels',
  'player-tracks',
]);

const toTheWindBar = '.liveBot .dvr';

export interface NowAndNext {
  readonly now: Programme | null;
  readonly next: Programme | null;
}

/** What is on at the second t, and what follows it. */
export function nowAndNextAt(programmes: readonly Programme[], t: number): NowAndNext {
  let now: Programme | null = null;
  // The list needs no order. The end is exclusive, and where entries overlap the one that started
  // last wins: at t = 250, with 100–400 and 200–300 in the guide, the second is on. With equal
  // starts the earlier in the list stays.
  for (const programme of programmes)
    if (programme.startsAt <= t && t < programme.endsAt && (now === null || programme.startsAt > now.startsAt))
      now = programme;
  const after = now ? now.endsAt : t;
  // What follows is searched from the end of what is on, not from t: after 200–300, an entry
  // starting at 250 is passed over and one starting at 300 is taken. Entries without length are
  // left out, since they could never become what is on. In a gap the search begins at t itself.
  let next: Programme | null = null;
  for (const programme of programmes)
    if (
      programme.startsAt < programme.endsAt &&
      programme.startsAt >= after &&
      (next === null || programme.startsAt < next.startsAt)
    )
      next = programme;
  return { now, next };
}

/** The moment the lines turn over: the end of what is on, else the start of what follows. */
export function nextTurnOf(lines: NowAndNext): number | null {
  // The start of what follows counts only in a gap of the guide. With null there is no turn ahead,
  // and NowAndNextLines sets no timer.
  return lines.now ? lines.now.endsAt : lines.next ? lines.next.startsAt : null;
}

/** A description of what plays for tests and styles; the address itself, which carries the account, never enters the page. */
export function whatPlaysMark(channelId: string, catchupFrom: number | null): string {
  // Gives 'live 101' for the live channel and 'catchup 101 1700000000' for a broadcast watched
  // from that second.
  return catchupFrom === null ? 'live ' + channelId : 'catchup ' + channelId + ' ' + catchupFrom;
}

/**
 * Draws the guide lines for the moment t and moves t on by itself. Each turn sets one timer; when
 * it fires, the new t gives new lines and with them the next turn, until the guide has nothing
 * further.
 */
function NowAndNextLines({ channel }: { channel: ChannelFace }) {
  const say = followTheLanguage();
  const answer = followTheProgrammes(channel.id, channel.guideId);
  const [t, setT] = useState(nowInSeconds);
  const programmes = answer.standing === 'here' ? answer.value : [];
  const lines = nowAndNextAt(programmes, t);
  const turn = nextTurnOf(lines);
  useEffect(() => {
    if (turn === null) return undefined;
    // The new t is never earlier than the turn. If the timer fired while the clock still read a
    // second less, t would give the same turn again, the effect would not run anew and the lines
    // would stand still. A turn already past gives a delay of 0, so a guide that arrives late
    // catches up at once.
    const timer = setTimeout(() => setT(Math.max(nowInSeconds(), turn)), Math.max(0, (turn - nowInSeconds()) * 1000));
    return () => clearTimeout(timer);
  }, [turn]);
  // Leaves only after the hooks above, whose number and order must be the same at each draw. While
  // the guide loads nothing is shown; an answer without programmes gets the no-guide line instead.
  if (answer.standing === 'waiting') return null;
  const line = (key: string, programme: Programme) =>
    say(key, {
      title: programme.title,
      from: hoursAndMinutes(programme.startsAt),
      to: hoursAndMinutes(programme.endsAt),
    });
  return (
    <div class="nowNext">
      <p class="nowLine">
        {lines.now ? line('live.now_showing', lines.now) : say('channel.no_guide', { title: '', from: '', to: '' })}
      </p>
      {lines.next ? <p class="nextLine">{line('live.next_showing', lines.next)}</p> : null}
    </div>
  );
}

/**
 * Each entry holds, in order, the glyph, the title key, the hint key, the button's text key and
 * the button's data-go target. The title of a failed lookup comes from watching.trouble instead.
 * The keys have to match the draws that LiveNotice does not turn away.
 */
const notices = {
  nothing: ['link', 'tvui.catalogue.none_yet', 'tvui.live_player.nothing_hint', 'tvui.screen.connect', 'connect'],
  failed: ['info', '', 'tvui.live_player.trouble_hint', 'tvui.screen.connect', 'connect'],
  unchosen: [
    'live',
    'tvui.live_player.unchosen_title',
    'tvui.live_player.unchosen_hint',
    'common.live_television',
    'live',
  ],
  missing: [
    'info',
    'tvui.live_player.missing_title',
    'tvui.live_player.missing_hint',
    'common.live_television',
    'live',
  ],
} as const;

function LiveNotice({ watching }: { watching: LiveWatching }) {
  const say = followTheLanguage();
  const box = useRef<HTMLDivElement>(null);
  const screen = followTheScreen();
  // The notice's way out holds the ring: the screen's controls are not drawn.
  useEffect(() => {
    // While a panel is open over the player the ring is not called here, which would pull it out
    // of the panel. Coming back to the player changes screen and lands it again.
    if (screen !== 'live-player') return undefined;
    const landing = landTheRing({ on: () => box.current?.querySelector('.f') ?? null });
    return () => landing.cancel();
  }, [watching.draw, screen]);
  // Besides drawing nothing, this narrows the draw to the four kinds that notices has an entry
  // for.
  if (watching.draw === 'here' || watching.draw === 'waiting') return null;
  const [glyph, title, hint, button, go] = notices[watching.draw];
  const titleKey = watching.draw === 'failed' ? watching.trouble : title;
  return (
    <div class="pNotice" data-notice={watching.draw} ref={box}>
      <div class="empty">
        <Glyph name={glyph} size={40} />
        <h2 class="emptyTitle">{say(titleKey)}</h2>
        {hint ? <p class="emptyHint">{say(hint)}</p> : null}
        <button type="button" class="f btn primary" data-go={go}>
          <span>{say(button)}</span>
        </button>
      </div>
    </div>
  );
}

function TopBar({ watching, behind }: { watching: LiveWatching; behind: string | null }) {
  const say = followTheLanguage();
  const channel = channelOfTheWatching(watching);
  const progress = followThePlaybackProgress();
  const catchupFrom = progress.archive.from;
  // The programme is read only while a catch-up start is held. A past broadcast without a known
  // programme shows the channel's name alone, because the live guide lines are held back as well.
  const programme = catchupFrom !== null ? (progress.archive.programme ?? null) : null;
  const platformName = thePlatform().name;
  return (
    <div class="pTop">
      <button type="button" class="f btn sm" data-go="live" data-down={toTheWindBar}>
        <Glyph name="back" />
        <span>{say('common.back')}</span>
      </button>
      <div class="pHead">
        {channel ? <ChannelTile channel={channel} /> : null}
        <div class="pHeadText">
          <h1 class="pName">{channel ? channel.name : '\u00a0'}</h1>
          {programme ? (
            <p class="nowLine">
              {programme.title +
                ' · ' +
                hoursAndMinutes(programme.startsAt) +
                ' – ' +
                hoursAndMinutes(programme.endsAt)}
            </p>
          ) : null}
          {channel && catchupFrom === null ? <NowAndNextLines channel={channel} /> : null}
        </div>
      </div>
      {channel && catchupFrom === null && behind === null ? (
        <span class="liveTag">
          <span class="liveDot" />
          {say('tvui.live_player.live')}
        </span>
      ) : null}
      <RecordingBadge />
      <div class="pExtras">
        {speedCanChange(platformName) ? (
          <SpeedButton
            locked
            down={toTheWindBar}
            onLocked={() => hintAtTheChannel('player.speed_locked_live', channel?.id ?? null)}
          />
        ) : null}
        <SleepTimerButton />
      </div>
    </div>
  );
}

function ZapBanner() {
  const zap = followTheZap();
  const channel = zap?.channel ?? null;
  if (!channel) return null;
  return (
    <div class="zapTo" role="status" aria-label={channel.name} data-zap={channel.id}>
      <ChannelTile channel={channel} />
      <span class="zapName">{channel.name}</span>
    </div>
  );
}

/**
 * Joins what plays, the catalogue's answer, the zap and the archive position into one address and
 * one set of surface props. The surface reports back through its callbacks: progress goes to the
 * live position, a hold pauses the live, and an ending moves the archive window on.
 */
export function LivePlayerScreen() {
  const watching = followTheLiveWatching();
  const playing = followTheNowPlaying();
  const progress = followThePlaybackProgress();
  const zap = followTheZap();
  const screen = followTheScreen();
  const delayRecord = followTheLiveDelayRecord();
  const archived = followTheArchivedChannels();
  const channel = channelOfTheWatching(watching);
  const channelId = playing.channelId;
  const standing = followTheLiveStanding(channelId);
  const zapping = isStillZapping(zap);
  const inGroup = screen !== null && livePlayerGroup.indexOf(screen) >= 0;
  // All three are needed: the player is in live use, the channel is known, and one of the group's
  // screens is in front. The sleep timer and the still-watching check follow the same value.
  const carries = playing.playing === 'live' && watching.draw === 'here' && inGroup;
  const catchupFrom = progress.archive.from;
  const windowEnd = progress.archive.window?.end ?? null;
  const days = archiveDaysOf(channel?.id ?? null);

  // The window's end is read when the address is built but is not among the dependencies: an end
  // that moves on its own leaves the address, and so the running stream, as it is. A new start or
  // channel builds it anew. Without a known end, the present second is used.
  const address = useMemo(() => {
    if (!channel) return null;
    if (catchupFrom !== null) {
      const builder = catchupClientOf(readTheConnection());
      if (!builder) return null;
      try {
        return builder.addressFrom(channel.id, catchupFrom, windowEnd ?? nowInSeconds());
      } catch {
        // A builder that throws would otherwise break the whole draw; without an address the frame
        // just carries no data-plays mark.
        return null;
      }
    }
    return channel.stream;
  }, [channel?.stream, channel?.id, catchupFrom]);

  // The first draw: back to the kept place, and the lineup as the live screens left it.
  useEffect(() => {
    returnToTheKeptLivePlace();
    void rebuildTheZapLineup();
    // Leaving the player takes a zap still under way with it, so it cannot land after the screen
    // is gone.
    return () => cancelTheZap();
  }, []);
  useEffect(() => {
    // The screen may stay mounted while another one is in front, so the cleanup above is not
    // enough on its own.
    if (!inGroup) cancelTheZap();
  }, [inGroup]);

  // One history entry each time the shown channel changes.
  const noted = useRef<string | null>(null);
  useEffect(() => {
    // The ref holds the last channel noted, also across a moment without a channel: 101, none, 101
    // gives one entry, while 101, 102, 101 gives three.
    if (!channel || channel.id === '' || noted.current === channel.id) return;
    noted.current = channel.id;
    noteInTheHistory({
      id: channel.id,
      name: channel.name,
      kind: 'live',
      position: 0,
      duration: 0,
      watchedAt: nowInSeconds(),
    });
  }, [channel?.id]);

  // These four run at each draw, outside any condition, as hooks must. The rewind wish is kept
  // before the waiting rewind runs: when channel and window change in one draw, a wish for another
  // channel is dropped before its seek could be taken.
  armTheSleepTimer(carries);
  watchForStillWatching(carries, playing.livePaused);
  keepTheRewindWish(channelId, playing.livePaused);
  runTheWaitingRewind(channelId, progress.liveWatched);

  // Holds the way to stop following the video reader now in use. The cleanup reads the ref at
  // unmount, so it stops the latest reader and not the one from the first draw.
  const stopReading = useRef<(() => void) | null>(null);
  useEffect(() => () => stopReading.current?.(), []);

  const [asked, setAsked] = useState(false);
  const popupOpen = asked && channel !== null && screen === 'live-player' && days > 0;
  useEffect(() => {
    // Clears the request once the popup can no longer stand, for instance when a panel opens or
    // the archive days drop to 0. Otherwise the popup would spring open again by itself on return
    // to the player.
    if (asked && !popupOpen) setAsked(false);
  }, [asked, popupOpen, archived]);
  const closeThePopup = (): void => {
    setAsked(false);
    // The popup's own controls vanish with it, so the ring is sent back to the catch-up button.
    landTheRing({ on: '.ctrls [data-act="catch-up"]' });
  };
  catchTheBackKey(popupOpen, closeThePopup, 'live-player');

  // Where the channel has an archive and the player keeps no window of its own, a place in the
  // window means nothing, so none is passed on.
  const at = days > 0 && !playerKeepsALiveWindow() ? null : (wantedPosition(progress.liveWatched) ?? null);
  // A changed key makes Preact drop the surface and mount a fresh one, even when the address is
  // the same. Going from '2/0' to '3/0' therefore opens the stream again.
  const surfaceKey = delayRecord.opening + '/' + (progress.archive.asked ?? 0);
  const dimmed = screen !== 'live-player' && inGroup;
  const showsTheBar = watching.draw === 'here' || watching.draw === 'waiting';
  const playsAnything = !zapping && !!address;

  // During a zap the surface gets neither an address nor leave to carry, so channels passed over
  // are not opened. The display may hide only over a running picture: a pause, a notice or the
  // popup keeps it up.
  return (
    <OnScreenDisplay
      screen="live-player"
      hides={watching.draw === 'here' && !playing.livePaused && !popupOpen}
      onSkip={(way) => void skipTenSeconds(way, channelId)}
      playPause=".ctrls .cbtn"
      saying={playerSkipKeys}
      sleeps={zapping}
    >
      <div
        class={'pFrame' + (dimmed ? ' dimmed' : '')}
        data-plays={playsAnything && channel ? whatPlaysMark(channel.id, catchupFrom) : undefined}
        data-at={typeof at === 'number' ? String(at) : undefined}
      >
        <div class={'still' + (channel ? ' art a' + channel.tone : '')} />
        <PlayerVideoSurface
          key={surfaceKey}
          address={zapping ? null : address}
          carries={carries && !zapping}
          paused={playing.livePaused}
          title={channel?.name ?? ''}
          at={at}
          audio={playing.audio}
          subtitle={playing.subtitle}
          subtitleDelayMs={playing.subtitleDelayMs}
          supportKind={catchupFrom !== null ? 'catchup' : 'live'}
          failureKey={catchupFrom !== null ? 'tvui.catchup.failed' : null}
          runsAgainWhenCut={catchupFrom === null}
          onHeld={() => void pauseTheLive(true)}
          onEnded={() => void moveTheArchiveWindow()}
          onProgress={(snapshot) => noteLivePosition(snapshot)}
          onProgressReader={(reader) => {
            // The former reader is stopped before the new one is followed, so two never report at
            // once. A null reader only stops.
            stopReading.current?.();
            stopReading.current = reader ? followTheVideo(reader) : null;
          }}
        />
      </div>
      <TopBar watching={watching} behind={standing.behind} />
      <ZapBanner />
      {showsTheBar ? (
        <LiveBottomBar watching={watching} onCatchUp={() => setAsked(true)} />
      ) : (
        <LiveNotice watching={watching} />
      )}
      {popupOpen && channel ? (
        <CatchUpPopup channelId={channel.id} name={channel.name} onClose={closeThePopup} />
      ) : null}
    </OnScreenDisplay>
  );
}
