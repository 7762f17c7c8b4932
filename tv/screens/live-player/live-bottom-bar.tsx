// The lower half of the live player: the wind bar over the time kept behind the live edge,
// the time labels, the channel hint and the control row. Every decision is taken again on
// each press from the playback state as it stands.
import { followTheChannelHint, hintForTheChannel } from '../../frame/channel-hint';
import { RecordButton } from '../../playback/recording/recording-parts';
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { thePlatform } from '../../frame/platform/platform';
import { followLeftAndRight } from '../../frame/ring/follow-left-and-right';
import { followTheArchivedChannels, archiveDaysOf } from '../../library/catchup/archive-days';
import { followTheFavourites, toggleFavourite } from '../../library/personal/personal-stores';
import {
  liveCanPause,
  pauseTheLive,
  secondsSinceTheHold,
  delayKeptSinceTheResume,
} from '../../playback/state/live-pause';
import { playerKeepsALiveWindow } from '../../playback/state/live-progress';
import { followTheLiveDelay } from '../../playback/state/live-time-shift';
import { followTheNowPlaying } from '../../playback/state/now-playing';
import { followThePlaybackProgress } from '../../playback/state/playback-progress';
import { followTheTrackMenu } from '../../playback/track-menus/track-menu-store';
import { hoursAndMinutes } from '../live/time-texts';
import { dateAndTime, shortDate } from '../live/date-texts';
import { channelOfTheWatching, type LiveWatching } from './live-watching';
import {
  backToLiveNow,
  behindLabel,
  offersBackToLive,
  skipStepSeconds,
  skipTenSeconds,
  whyNoRewind,
  windModelOf,
  windOrExplain,
  windTheLive,
  type WindModel,
} from './wind-rules';

/**
 * The upward target of the control buttons, which has to match the class names of the bar drawn
 * below.
 */
const toTheWindBar = '.liveBot .dvr';

/** What the bar and the top bar's LIVE tag both read. */
export interface LiveStanding {
  readonly wind: WindModel;
  /**
   * The label with the delay, or null when the picture counts as live. It can be set while the
   * wind model itself reports no delay, as in a pause at the edge.
   */
  readonly behind: string | null;
  readonly paused: boolean;
  /**
   * True for a channel with an archive on a player that keeps no live window. The two skip buttons
   * then speak of a minute instead of seconds.
   */
  readonly byTheMinute: boolean;
  /**
   * Either source is enough: the archive, or something buffered in the live window.
   */
  readonly canWind: boolean;
  readonly fromAProgramme: boolean;
}

/**
 * Joins playback progress, pause state and delay into one reading. Nothing is stored, so two
 * callers with the same channel id work from the same stores.
 */
export function followTheLiveStanding(channelId: string | null): LiveStanding {
  const progress = followThePlaybackProgress();
  const playing = followTheNowPlaying();
  const delay = followTheLiveDelay();
  // The result is not used. The call is there so that a change in the archived channels draws
  // again, because archiveDaysOf further down is a plain read.
  followTheArchivedChannels();
  const paused = playing.livePaused;
  const wind = windModelOf(progress.liveWatched);
  // While paused the held time is counted from the moment of the pause. While playing it is the
  // delay kept since the resume, asked for at the whole second, so a position of 119.8 is passed
  // as 119.
  const held = paused ? secondsSinceTheHold() : delayKeptSinceTheResume(Math.floor(progress.liveWatched.at));
  const byTheMinute = archiveDaysOf(channelId) > 0 && !playerKeepsALiveWindow();
  return {
    wind,
    behind: behindLabel(wind, delay, paused, held),
    paused,
    byTheMinute,
    canWind: byTheMinute || wind.buffered > 0,
    fromAProgramme: progress.archive.origin === 'programme' && progress.archive.from !== null,
  };
}

export interface LiveBottomBarProps {
  readonly watching: LiveWatching;
  readonly onCatchUp: () => void;
}

/**
 * Decisions are made from the standing and the stores on each draw, and presses go through
 * windOrExplain, so a button that looks disabled can still answer with a reason.
 */
export function LiveBottomBar({ watching, onCatchUp }: LiveBottomBarProps) {
  const say = followTheLanguage();
  const channel = channelOfTheWatching(watching);
  const playingId = followTheNowPlaying().channelId;
  // Falls back to the playing id while no catalogue row is at hand, so the archive, the favourites
  // and the hints work before the row arrives.
  const channelId = channel?.id ?? playingId;
  const standing = followTheLiveStanding(channelId);
  const { wind, behind, paused, byTheMinute, canWind } = standing;
  const progress = followThePlaybackProgress();
  const hint = followTheChannelHint();
  const favourites = followTheFavourites();
  const menu = followTheTrackMenu();
  const language = currentLanguage();
  const platformName = thePlatform().name;
  // Unlike byTheMinute this ignores whether the player keeps a window, since it decides about the
  // catch-up and pause buttons and not about the size of a skip.
  const hasArchive = archiveDaysOf(channelId) > 0;
  // Taken from the wind model and not from the label. In a pause at the edge the label may read
  // -0:00, yet there is nothing ahead to skip to and the forward button stays faded.
  const atTheLive = wind.behind === null;
  const inFavourites = channelId !== null && favourites.indexOf(channelId) >= 0;
  // Direction 1 passes 0 and true, and -1 passes minus one step and false. These are the same
  // kinds of arguments the forward and back buttons give, so the bar and the buttons explain a
  // refusal alike.
  const windBar = followLeftAndRight<HTMLDivElement>((direction) =>
    windOrExplain(
      canWind,
      channelId,
      () => void skipTenSeconds(direction, channelId),
      whyNoRewind,
      Math.min(direction * skipStepSeconds, 0),
      direction === 1,
    ),
  );

  // A programme window counts only while an archive start is set. Without that check a window left
  // in the state would put programme times under a live picture.
  const window = progress.archive.from !== null ? progress.archive.window : null;
  const liveText = say('tvui.live_player.live');
  let start: string;
  let end: string;
  if (window) {
    start = dateAndTime(window.start, language);
    // The date is repeated at the end only when the programme runs past midnight. One from 20:00
    // to 21:30 ends in a bare 21:30, one from 23:30 to 00:30 shows the second date too.
    end =
      shortDate(window.start, language) === shortDate(window.end, language)
        ? hoursAndMinutes(window.end)
        : dateAndTime(window.end, language);
  } else {
    // Outside a programme the left label is the time into the window, which may be empty, and the
    // right one is the delay or the word for live.
    start = wind.into;
    end = behind === null ? liveText : behind;
  }
  // The spoken value prefers the time into the window, then live, then the delay. The last
  // fallback keeps it from being null.
  const valueText = wind.into !== '' ? wind.into : atTheLive ? liveText : (behind ?? liveText);
  const shownHint = channelId !== null ? hintForTheChannel(hint, channelId) : null;
  const soundRows = menu.sound.length;
  // A lone sound track leaves nothing to choose, and neither does a subtitle list that holds just
  // the 'off' row, so the button is hidden in that case.
  const offersTracks = menu.subtitles.some((row) => row.key !== 'off') || soundRows > 1;
  // Gives undefined and not 'false', which drops the attribute. Since aria-disabled does not block
  // clicks, the handlers still run and have to check for themselves.
  const faded = (yes: boolean): 'true' | undefined => (yes ? 'true' : undefined);

  // The bar, the times and the controls are fixed left to right, so time runs the same way in
  // right-to-left languages. On webos the buffered stretch is not drawn, while the played part and
  // the knob share one percentage.
  return (
    <div class="pBot liveBot">
      <div
        ref={windBar}
        class="f dvr"
        role="slider"
        tabIndex={0}
        dir="ltr"
        aria-label={say('tvui.live_player.wind_bar')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={wind.played}
        aria-valuetext={valueText}
        data-down=".ctrls .cbtn"
      >
        {platformName !== 'webos' ? <span class="dvrBuffered" style={{ width: wind.buffered + '%' }} /> : null}
        <span class="dvrPlayed" style={{ width: wind.played + '%' }} />
        <span class="dvrKnob" style={{ left: wind.played + '%' }} />
        <span class="dvrEdge" />
      </div>
      <div class="dvrTimes" dir="ltr">
        <span class="dvrStart">{start}</span>
        {window ? <span class="dvrAt">{hoursAndMinutes(progress.liveWatched.at)}</span> : null}
        <span class={'dvrEnd' + (behind === null && !window ? ' live' : '')}>{end}</span>
      </div>
      {shownHint ? (
        <p class="liveNote" role="status">
          {say(shownHint)}
        </p>
      ) : null}
      <div class="ctrls" dir="ltr">
        {liveCanPause(platformName, hasArchive) ? (
          <button
            type="button"
            class="f cbtn"
            data-act="pause"
            data-up={toTheWindBar}
            onClick={() => void pauseTheLive(!paused)}
          >
            <Glyph name={paused ? 'play' : 'pause'} size={30} />
            <span>{say(paused ? 'tvui.live_player.resume' : 'common.pause')}</span>
          </button>
        ) : null}
        <button
          type="button"
          class="f cbtn"
          data-act="back"
          data-up={toTheWindBar}
          aria-disabled={faded(!canWind)}
          onClick={() => windOrExplain(canWind, channelId, () => void windTheLive(-10, channelId), whyNoRewind, -10)}
        >
          <Glyph name="backTen" size={30} />
          <span>
            {byTheMinute ? say('player.back_a_minute') : say('player.skip_back_seconds', { seconds: skipStepSeconds })}
          </span>
        </button>
        <button
          type="button"
          class="f cbtn"
          data-act="forward"
          data-up={toTheWindBar}
          aria-disabled={faded(atTheLive || !canWind)}
          onClick={() => windOrExplain(canWind, channelId, () => void windTheLive(10, channelId), whyNoRewind, 0, true)}
        >
          <Glyph name="forwardTen" size={30} />
          <span>
            {byTheMinute
              ? say('player.forward_a_minute')
              : say('player.skip_forward_seconds', { seconds: skipStepSeconds })}
          </span>
        </button>
        {offersBackToLive(paused, behind, standing.fromAProgramme) ? (
          <button
            type="button"
            class="f cbtn big toLive"
            data-act="to-live"
            data-up={toTheWindBar}
            onClick={() => backToLiveNow(canWind)}
          >
            <Glyph name="broadcast" size={30} />
            <span>{say('player.back_to_live')}</span>
          </button>
        ) : null}
        <span class="ctrlGap" />
        <button
          type="button"
          class={'f cbtn fav' + (inFavourites ? ' lit' : '')}
          data-act="favourite"
          data-up={toTheWindBar}
          aria-disabled={faded(channel === null)}
          aria-pressed={inFavourites ? 'true' : 'false'}
          onClick={() => {
            // The button stays clickable while faded, so the press is checked here. The heart can
            // already be lit from the playing id while the catalogue row is absent, and then
            // nothing is toggled.
            if (channel) toggleFavourite(channel.id);
          }}
        >
          <Glyph name="FAVORITE" size={30} active={inFavourites} />
          <span>{say(inFavourites ? 'common.in_favourites' : 'common.add_to_favourites')}</span>
        </button>
        {hasArchive ? (
          <button type="button" class="f cbtn" data-act="catch-up" data-up={toTheWindBar} onClick={onCatchUp}>
            <Glyph name="CATCH_UP" size={30} />
            <span>{say('channel.catchup')}</span>
          </button>
        ) : null}
        <RecordButton channel={channel ? { id: channel.id, name: channel.name, address: channel.stream } : null} />
        {offersTracks ? (
          <button type="button" class="f cbtn" data-go="player-tracks" data-up={toTheWindBar}>
            <Glyph name="subtitles" size={30} />
            <span>{say('common.sound_and_subtitles')}</span>
          </button>
        ) : null}
        <button type="button" class="f cbtn" data-go="live-player-channels" data-up={toTheWindBar}>
          <Glyph name="channels" size={30} />
          <span>{say('common.channel_list')}</span>
        </button>
        <button type="button" class="f cbtn" data-go="guide" data-up={toTheWindBar}>
          <Glyph name="GUIDE" size={30} />
          <span>{say('common.guide')}</span>
        </button>
      </div>
    </div>
  );
}
