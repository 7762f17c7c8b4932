// The one component both player screens place: given an address and the viewer's wishes it
// does everything between that address and a moving picture. The decisions live in the
// surface's core; this draws what the core says and hands it what it needs to know.

import { PicturesOverlay } from '../drawn-pictures/pictures-overlay';
import { picturesListAddress } from '../drawn-pictures/pictures-file';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { AttemptKind } from '../../frame/failures/attempt-records';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { holdBackgroundTasksWhile, waitForStoppedTasks } from '../../frame/playback-hold';
import { followTheHiding } from '../../frame/platform/visibility';
import { followTheStore, followTheValue } from '../../frame/store';
import { isEnginePlaceAddress } from '../../frame/engine/engine-places';
import { followThePreferences } from '../../library/preferences/preferences';
import { ReadHereQuestion } from '../../media/matroska-probe/read-here-question';
import { setTheReadHereQuestionAside } from '../../media/matroska-probe/heads-memory';
import { ReadSubtitleTracks } from '../../media/subtitle-registry/read-subtitle-tracks';
import { teletextPageToShow } from '../../media/channel-knowledge/channel-subtitles';
import { followTheRewindWish } from '../engine-streams/rewind-wish';
import { HlsPlayer } from '../hls/hls-player';
import type { MediaSnapshot } from '../media-element/media-element';
import { manualChoiceCount } from '../track-languages/remembered-tracks';
import type { TrackMenu } from '../track-menus/track-menu';
import { keepAWatchPerKey, LineSpeedOverlay } from '../slow-line/line-speed-overlay';
import { makeTheEngineWatcher } from '../slow-line/slow-line-makers';
import { followTheRecordingGuard } from '../recording/recording-parts';
import { FailurePanel } from './failure-panel';
import { usePageReading } from './page-reading-hook';
import { mediaSourceIsHere } from './path-table';
import { SurfaceCore, type SurfaceSurroundings } from './surface-core';
import type { SurfaceMedia } from './surface-media';
import {
  AvplaySlot,
  LiveReaderSlot,
  NativeSlot,
  PageMatroskaSlot,
  readTheDeclinedAddress,
  rememberTheDeclinedAddress,
  whenTheDeclinedAddressChanges,
} from './surface-neighbours';
import type { SurfacePlan, SurfaceWishes } from './surface-records';
import { SurfaceLineLink } from './surface-line-watch';
import { pageLinePathOf, usePageLine } from './surface-page-line';
import { builtPlayerFlags } from '../player-flags/player-flags';
import type { ReadMeter } from '../../media/window-reader';
import { pageSurroundings } from './surface-surroundings';
import { liveSubtitleChoiceOf } from './track-choosers';
import { fileBelongsToTheViewer, holdTheDownloadsForPlayback } from '../usb-downloads/usb-downloads';
import './surface.css';

/** What a later guard says of an address: it may play, it waits, or it failed with a word. */
export interface GuardVerdict {
  /**
   * The address the verdict is about, as it was given to the guard.
   */
  readonly address: string | null;
  readonly pending: boolean;
  readonly word: string | null;
}

/**
 * The guards an address passes before it plays, as component hooks: the recording guard and
 * the pause of the set's USB downloads. A file of the viewer's own passes both.
 */
export interface SurfaceGuards {
  /**
   * Takes null when there is nothing to guard. Being hooks, both guards are called at every draw,
   * whatever the address is.
   */
  guardTheRecording(address: string | null): string | null;
  holdTheDownloads(address: string | null): GuardVerdict;
}

/**
 * One frozen object for the whole module, so a surface without guards of its own calls the same
 * hooks at each draw.
 */
const theClientGuards: SurfaceGuards = Object.freeze({
  // A one-line recording on a Samsung set stands between the viewer and any other stream.
  guardTheRecording(address: string | null) {
    // A file of the viewer's own still goes through the hook, but as null, so the order of hooks
    // does not depend on the address. Its own address is then returned in place of the hook's
    // answer.
    const own = fileBelongsToTheViewer(address);
    const guarded = followTheRecordingGuard(own ? null : address);
    return own ? address : guarded;
  },
  holdTheDownloads(address: string | null) {
    const pause = holdTheDownloadsForPlayback(address);
    // Pending means neither ready nor failed. With `ready` false and `failure` null the address
    // waits; with `ready` false and a failure word it no longer waits, and the word is passed on.
    return { address, pending: !pause.ready && pause.failure === null, word: pause.failure };
  },
});

/**
 * Each prop may be left out. A missing `carries` counts as true, a missing `speed` as 1, a missing
 * `aFilm` as a live channel, and a missing `supportKind` follows from `aFilm`.
 */
export interface PlayerVideoSurfaceProps {
  readonly address?: string | null;
  readonly paused?: boolean;
  readonly carries?: boolean;
  readonly title?: string;
  readonly at?: number | null;
  readonly audio?: string | null;
  readonly subtitle?: string | null;
  readonly subtitleDelayMs?: number;
  readonly speed?: number;
  readonly failureKey?: string | null;
  readonly aFilm?: boolean;
  readonly runsAgainWhenCut?: boolean;
  readonly supportKind?: AttemptKind;
  readonly onProgress?: (snapshot: MediaSnapshot) => void;
  readonly onProgressReader?: (reader: (() => MediaSnapshot | null) | null) => void;
  readonly onTracks?: (menu: TrackMenu) => void;
  readonly onHeld?: () => void;
  readonly onEnded?: () => void;
  readonly onRunAgain?: () => void;
  /** The guards an address passes; both pass at once unless given. */
  readonly guards?: SurfaceGuards;
  /** The page's own unless given (tests). */
  readonly surroundings?: SurfaceSurroundings;
}

/**
 * Redraws the surface when the record of the declined address changes. `AvplaySlot` writes that
 * record through `onDeclined`, so a refusal by the set reaches the core with the next `take`.
 */
function followTheDeclinedAddress() {
  return followTheValue(readTheDeclinedAddress, whenTheDeclinedAddressChanges);
}

/** The video element of one try: held by the surface while it stands. */
function FilmElement({ core, plan, meter }: { core: SurfaceCore; plan: SurfacePlan; meter: ReadMeter | null }) {
  const element = useRef<HTMLVideoElement>(null);
  // A layout effect hands the element over before the browser paints, and before the surface's own
  // layout effect calls `take` in the same draw. The clean-up lets go of the element captured
  // here, because the ref may already be empty by then.
  useLayoutEffect(() => {
    const video = element.current;
    if (!video) return undefined;
    core.holdTheElement(video as unknown as SurfaceMedia);
    return () => core.letGoOf(video as unknown as SurfaceMedia);
  }, [core]);
  const ownPlayerOn = followThePreferences().ownPlayer === 'on';
  const { route, playing, emptied } = plan;
  // Reads the ref when called, not when drawn: during the first draw the element does not exist
  // yet.
  const mediaNow = (): HTMLVideoElement | null => element.current;
  // The surface draws a player only while `plan.playing` holds an address, so the fallback only
  // satisfies the string type.
  const playingAddress = playing ?? '';
  // One way feeds the element at a time. Only `plain` sets `src`; `typed-source` uses a source
  // child, and `hls`, `live-reader` and `page-matroska` mount a child that reaches the element
  // through `mediaNow`. While the plan is `emptied`, both the `src` and all these children are
  // gone, the subtitle tracks included.
  return (
    <video
      ref={element}
      class="film"
      autoplay={!plan.paused}
      playsInline
      preload="auto"
      src={route.way === 'plain' && !emptied ? playingAddress : undefined}
      data-read-here={route.pageMode === 'here' ? '' : undefined}
      data-try={plan.step}
      data-at={typeof plan.at === 'number' ? String(plan.at) : undefined}
      data-audio={plan.audio || undefined}
      data-subtitle={plan.subtitle || undefined}
      data-speed={plan.speed !== 1 ? String(plan.speed) : undefined}
    >
      {!emptied && route.way === 'typed-source' ? (
        <source
          src={playingAddress}
          type={plan.typeOfTheSource ?? undefined}
          onError={() => core.typedSourceFailed()}
        />
      ) : null}
      {!emptied && route.way === 'hls' ? (
        <HlsPlayer
          address={playingAddress}
          aFilm={core.wishes.aFilm}
          mediaNow={mediaNow}
          onGaveUp={(code) => core.hlsGaveUp(code)}
          onPiece={() => core.hlsPiece()}
        />
      ) : null}
      {!emptied && route.way === 'live-reader' ? (
        <LiveReaderSlot
          address={playingAddress}
          readMatroska={ownPlayerOn}
          readTransport={ownPlayerOn}
          carriesMpeg2={core.env.platform().name === 'tizen'}
          mediaNow={mediaNow}
          teletextPageOf={(entries) => teletextPageToShow(entries, liveSubtitleChoiceOf(plan.subtitle))}
          onFallback={() => core.liveReaderFellBack(playingAddress)}
          onSourceOpened={() => core.sourceOpened()}
        />
      ) : null}
      {!emptied && plan.subtitleAddress ? <ReadSubtitleTracks address={plan.subtitleAddress} /> : null}
      {!emptied && route.way === 'page-matroska' ? (
        <PageMatroskaSlot
          address={playingAddress}
          from={plan.matroskaFrom}
          afterTheSet={plan.matroskaAfterTheSet}
          sound={plan.audio}
          fetcher={core.env.fetcher}
          meter={meter}
          mediaNow={mediaNow}
          onSourceOpened={() => core.sourceOpened()}
          onGaveUp={(error) => core.pageMatroskaGaveUp(error)}
        />
      ) : null}
    </video>
  );
}

/** The player of the path: the native or AVPlay film, else the video element. */
function ThePlayer({ core, plan, meter }: { core: SurfaceCore; plan: SurfacePlan; meter: ReadMeter | null }) {
  // The view is read from the core at draw time and is not followed itself; it is a change of the
  // plan that brings a redraw.
  const view = core.view;
  const playing = plan.playing ?? '';
  // The way and the player object are checked together, so the slot never gets a null player. Rows
  // 1 and 2 of the path table lead to the two slots, rows 3 to 7 to the video element.
  if (plan.route.way === 'native' && view.shellPlayer) {
    return (
      <NativeSlot
        key={plan.playerKey}
        {...core.filmHandlers}
        player={view.shellPlayer}
        address={playing}
        paused={plan.paused}
        title={plan.title}
        live={plan.live}
        timeline={plan.timeline}
        held={(film) => core.holdTheFilm(film)}
      />
    );
  }
  // `onDeclined` records both the address asked for and the one playing. `findTheSetPlayer`
  // refuses an address equal to the declined one it is given, so a recorded refusal can move the
  // film from the set's player to a path in the page.
  if (plan.route.way === 'avplay' && view.setPlayer) {
    return (
      <AvplaySlot
        key={plan.playerKey}
        {...core.filmHandlers}
        player={view.setPlayer}
        address={playing}
        paused={plan.paused}
        title={plan.title}
        delayMs={plan.delayMs}
        held={(film) => core.holdTheFilm(film)}
        letGo={(film) => core.letGoOf(film)}
        onDeclined={() => rememberTheDeclinedAddress(core.view.asked, core.view.playing)}
      />
    );
  }
  // A new `playerKey` makes Preact drop the old element and mount a fresh one, which also runs the
  // hand-over and letting go in `FilmElement`. Without the key a new try would reuse the element
  // of the failed one.
  return <FilmElement key={plan.playerKey} core={core} plan={plan} meter={meter} />;
}

/**
 * Control runs in a circle. A draw passes the address through the guards and gathers facts, the
 * layout effect hands them to the core, and a changed plan in the core's store causes the next
 * draw. It comes to rest once `take` no longer changes the plan.
 */
export function PlayerVideoSurface(props: PlayerVideoSurfaceProps) {
  const core = useRef<SurfaceCore | null>(null);
  const lineLink = useRef<SurfaceLineLink | null>(null);
  // The link is made before the core because the core receives it when constructed, while the
  // watch it leads to is known only further down and may change from draw to draw.
  lineLink.current ??= new SurfaceLineLink();
  const link = lineLink.current;
  if (core.current === null) {
    // Surroundings are read once, when the core is made; a different `surroundings` prop on a
    // later draw has no effect. A `lineWatch` that comes with them is kept in place of the link.
    const given = props.surroundings ?? pageSurroundings();
    core.current = new SurfaceCore(given.lineWatch ? given : { ...given, lineWatch: link });
  }
  const surface = core.current;
  const say = followTheLanguage();
  const carries = props.carries !== false;
  const address = props.address ?? null;
  const aFilm = props.aFilm === true;
  const guards = props.guards ?? theClientGuards;

  // The address passes three stages in order: the wait for background tasks, the recording guard
  // and the pause of the downloads. Each stage works on the result of the one before, and a
  // surface that does not carry puts null in at the start.
  holdBackgroundTasksWhile(carries && !!address);
  const held = waitForStoppedTasks(carries ? address : null);
  const guarded = guards.guardTheRecording(held);
  const downloads = guards.holdTheDownloads(/^https?:/i.test(guarded ?? '') ? guarded : null);
  // Only a pending pause holds the address back. After a failed pause it is still asked for, and
  // the failure word travels beside it as `usbWord`.
  const asked = downloads.pending ? null : guarded;
  const hidden = followTheHiding();
  const preferences = followThePreferences();
  const wishedRewind = followTheRewindWish();
  const declined = followTheDeclinedAddress();
  // This is the plan left by the last `take`, so what is drawn now answers the wishes of an
  // earlier draw until the layout effect below has run.
  const plan = followTheStore(surface.plan);
  const platform = surface.env.platform();
  // One slow-line watcher per engine place while an engine answers; a live one is never fed.
  const engine = surface.env.engineClient();
  // The address itself is the key, so another engine place gets another watch. The key is null,
  // and there is no engine watch, when the surface does not carry, nothing is asked for, no engine
  // answers or the address is not an engine place.
  const watchKey = carries && asked && engine && isEnginePlaceAddress(asked) ? asked : null;
  const engineWatch = keepAWatchPerKey(watchKey, () => makeTheEngineWatcher(engine, !aFilm));
  // Without the engine, a film a flagged page path reads is watched by the page's own meters.
  const pagePath = pageLinePathOf({
    engine: engine !== null,
    aFilm,
    platform: platform.name,
    route: plan.route,
    playing: carries ? plan.playing : null,
    flags: surface.env.playerFlags ?? builtPlayerFlags,
  });
  const pageLine = usePageLine({
    path: pagePath,
    playing: plan.playing,
    playerKey: plan.playerKey,
    route: plan.route,
    setPlayer: surface.view.setPlayer,
    // Looked up at each call, since a new try replaces the element.
    mediaNow: () => surface.r.element,
  });
  // The engine's watch takes precedence; the page's own is used only when there is none.
  const watch = engineWatch ?? pageLine.watch;
  // Done while drawing, so the link already leads to this draw's watch when the layout effect
  // calls `take`.
  link.hold(watch);

  // `shellPlayer` and `setPlayer` here ask only whether the platform has such a player at all.
  // `findTheSetPlayer` is stricter: it also wants a film, no shell player and an address that was
  // not declined.
  const reading = usePageReading({
    platform: platform.name,
    held,
    asked,
    aFilm,
    at: props.at ?? null,
    subtitle: props.subtitle ?? null,
    ownPlayer: preferences.ownPlayer,
    shellPlayer: typeof platform.player === 'function' && !!platform.player(),
    setPlayer: typeof platform.filmPlayer === 'function' && !!platform.filmPlayer(),
    enginePlace: isEnginePlaceAddress(asked),
    fetchIsHere: surface.env.fetchIsHere,
    mediaSourceIsHere: mediaSourceIsHere(),
    fetcher: surface.env.fetcher,
    playing: plan.playing,
    pictureShown: surface.r.pictureShown,
  });

  // Missing props get their plain values here, so the core need not tell undefined from null. A
  // start of 0 stays 0, while NaN or an infinite `at` becomes null.
  const wishes: SurfaceWishes = {
    carries,
    paused: props.paused === true,
    title: props.title ?? '',
    at: typeof props.at === 'number' && Number.isFinite(props.at) ? props.at : null,
    audio: props.audio ?? null,
    subtitle: props.subtitle ?? null,
    subtitleDelayMs: props.subtitleDelayMs ?? 0,
    speed: props.speed ?? 1,
    failureKey: props.failureKey ?? null,
    aFilm,
    runsAgainWhenCut: props.runsAgainWhenCut === true,
    supportKind: props.supportKind ?? (aFilm ? 'film' : 'live'),
    onProgress: props.onProgress,
    onProgressReader: props.onProgressReader,
    onTracks: props.onTracks,
    onHeld: props.onHeld,
    onEnded: props.onEnded,
    onRunAgain: props.onRunAgain,
  };

  // There is no dependency list on purpose of freshness: the wishes and callbacks are new objects
  // at each draw, and the core must hold the latest. `take` therefore runs after every draw, and a
  // `take` that published a new plan each time would redraw without end.
  useLayoutEffect(() => {
    surface.take(wishes, {
      held,
      asked,
      hidden,
      usbPending: downloads.pending,
      usbWord: downloads.word,
      reading: reading.facts,
      wishedRewind,
      declined,
      manualChoices: manualChoiceCount(),
      subtitleAddress: reading.subtitleAddress,
      statusHeard: reading.statusHeard,
    });
  });
  // The core lives as long as the component, so this clean-up runs only on unmounting.
  useEffect(() => () => surface.goAway(), [surface]);

  // This return stands below all the hooks, so their order is the same whether the surface carries
  // or not. It asks the plan, not the prop, so the surface disappears once the core has taken the
  // wish.
  if (!plan.carries) return null;
  // The layers depend on one another. A failure word hides both the line speed overlay and the
  // note, so the panel is the only message. The overlay gets the address only with the engine's
  // watch, and null with the page's own.
  return (
    <div class="playerSurface" data-surface="">
      {plan.playing ? <ThePlayer core={surface} plan={plan} meter={pageLine.source?.meter ?? null} /> : null}
      {plan.picturesAddress ? (
        <PicturesOverlay
          listAddress={picturesListAddress(plan.picturesAddress, 0)}
          mediaNow={() => surface.r.element}
          offsetMs={plan.picturesOffsetMs}
        />
      ) : null}
      {reading.filmQuestion && reading.candidate ? (
        <ReadHereQuestion
          onYes={() => surface.readHereAgreed()}
          onNo={() => undefined}
          onDismissed={() => setTheReadHereQuestionAside(reading.candidate as string)}
        />
      ) : null}
      {reading.liveQuestion && asked ? (
        <ReadHereQuestion
          onYes={() => surface.liveReadHereAgreed()}
          onNo={() => undefined}
          onDismissed={() => setTheReadHereQuestionAside(asked)}
        />
      ) : null}
      {plan.busy ? (
        <div class="pBusy">
          <Spinner named="player.preparing_stream" saying="player.preparing_stream" />
        </div>
      ) : null}
      {plan.word && plan.sentence ? (
        <FailurePanel
          said={plan.word}
          sentence={plan.sentence}
          retriable={plan.retriable}
          onTryAgain={() => surface.tryAgain()}
        />
      ) : null}
      {watch && !plan.word ? (
        <LineSpeedOverlay
          watch={watch}
          address={watch === engineWatch ? asked : null}
          screen={aFilm ? 'player' : 'live-player'}
        />
      ) : null}
      {!plan.word && plan.note ? (
        <div class="pWhy pNote" role="status">
          {say(plan.note)}
        </div>
      ) : null}
    </div>
  );
}
