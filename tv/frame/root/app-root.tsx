// The root of the stage. It owns the current screen, decides what stands on the stage (the
// retired screen, the terms agreement, or the rail with every screen of the table, the
// root's prompts and the notice layer), wires the focus ring to the remote, moves between
// screens by the router's rules and places the ring after every screen change and every
// prompt. The body follows the catalogue's standing and the subtitle look.
import type { ComponentType } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { followTheNotice, noticeStands } from '../cloud/held-notice';
import { NoticeLayer } from '../cloud/notice-layer';
import { askWhetherOnline, followTheNetwork } from '../engine/network-state';
import { engineClientWhenReady } from '../engine/engine-wait';
import { runTheBackHandlers } from '../back-handlers';
import {
  forgetThePlatform,
  makeThePlatform,
  platformNameOf,
  setThePlatform,
  waitForThePlatform,
  type LeavingAnswer,
  type Platform,
} from '../platform/platform';
import { screenBeyondThePlayer } from '../platform/player-screens';
import { whenHidingChanges } from '../platform/visibility';
import { Rail } from './rail';
import { watchTheKeys } from '../ring/key-chain';
import { RingController } from '../ring/ring-controller';
import { RootPrompt } from './root-prompt';
import { aSourceIsSaved, somebodyIsKnown, theCurrentProfile, whenTheRootFactsChange } from './root-facts';
import { giveTheFocusBack, landOnThePrompt, placeTheFocusAfterTheChange } from './root-focus';
import {
  firstFocusInTheScreenOn,
  firstScreenFor,
  howBackIsTaken,
  leftOffScreenFor,
  mayOpenTheScreen,
  mediaAndGuideKeysRest,
  moveTheRoute,
  routeAtTheStart,
  routeWithTheTitleNoted,
  sectionsOfTheStage,
  whatTheRootShows,
  type FirstScreenFacts,
  type RootRoute,
} from './root-rules';
import { askedScreen, askForTheScreen, whenTheAskedScreenChanges } from '../router/asked-screen';
import {
  focusBeforeThePrompt,
  focusInTheScreen,
  focusOnThePlayingChannel,
  keptFocusIfShown,
} from '../router/focus-return';
import {
  decideHowToLeave,
  leaveQuestionStaysMs,
  promptAfterNetworkChange,
  whenAskedToLeave,
  type RootPrompt as Asking,
} from '../router/leaving';
import { rememberedLiveView, rememberTheLiveView } from '../router/live-view';
import { followThePointer } from '../router/pointer-clock';
import { findTheScreen, isScreenId, overScreenShade, type ScreenId } from '../router/screen-table';
import { viewOfTheScreen, type ScreenViews } from '../router/screen-views';
import { makeTheScreenCurrent } from '../screen-state';
import { ScreenHost } from './screen-host';
import { keepTheStageFitted } from '../stage';
import { findTheKeeper } from '../storage';
import { followTheSubtitleLook } from '../subtitle-look';
import {
  currentSupportOpening,
  setSupportContext,
  setUpTheSupport,
  supportContextOf,
  tellSupportAppShown,
} from '../support/support-module';
import { RetiredScreen } from '../update/retired-screen';
import {
  checkForUpdates,
  followTheUpdateStanding,
  storeOpenerOf,
  updateStandingNow,
  type StoreOpener,
} from '../update/update-check';
import { followTheLibraryState, readTheConnection } from '../../library/connection/catalogue-connection';
import { followThePreferences } from '../../library/preferences/preferences';
import { theActiveLineKey } from '../../library/personal/viewer-and-line';
import { readTheSavedSources } from '../../library/sources/saved-sources';
import { handleTheMediaKey } from '../../playback/media-keys';
import { dimTheShellPlayer, findTheShellPlayer, sendTheSubtitleLook } from '../../playback/native-players';
import { pauseTheLive } from '../../playback/state/live-pause';
import { returnToTheKeptLivePlace } from '../../playback/state/live-progress';
import {
  pauseTheFilm,
  playerScreenOfWhatPlays,
  readTheNowPlaying,
  whenNowPlayingChanges,
  whereTheFilmPlayerLeadsBack,
} from '../../playback/state/now-playing';
import { returnToTheKeptPlace } from '../../playback/state/playback-progress';
import { playTheTitle, playWhatTheElementNames } from '../../playback/state/what-plays';
import { DownloadsLifecycle, RecordingPopups, SleepTimerPopup, StillWatchingPopup } from '../../playback/root-popups';
import { countTheAutoplays } from '../../playback/sleep/sleep-and-still-watching';
import { followTheSleep, followTheStillWatchingQuestion, watchTheViewer } from '../../playback/sleep/sleep-parts';
import {
  FilmDetailScreen,
  FilmPlayerScreen,
  GuideScreen,
  HomeScreen,
  LiveChannelsScreen,
  LivePlayerChannelsScreen,
  LivePlayerScreen,
  MoviesScreen,
  SearchScreen,
  SeriesDetailScreen,
  SeriesScreen,
  SoundAndSubtitlesScreen,
} from '../../screens/browse-screens';
import { whereTheGuideKeyGoes } from '../../screens/guide-key';
import { leaveTheLivePlayer } from '../../screens/leave-the-live-player';
import { noteWhereWeLeftOff, resumeWhereWeLeftOff } from '../../screens/left-off-resume';
import { endTheProfileFlow, isInTheProfileFlow } from '../../setup/profile-flow';
import { ConnectScreen, NewProfileScreen, PinScreen, ProfilesScreen, SettingsScreen } from '../../setup/setup-screens';
import { noteTheSettingsSection } from '../../setup/settings-section';
import { TermsAgreementScreen } from '../../setup/terms-agreement-screen';
import { acceptTheTerms, followTheTermsAcceptance, termsAreAccepted } from '../../setup/terms-acceptance';
import './root.css';

/** The view of every screen of the table. */
export const rootScreenViews: ScreenViews<ComponentType> = Object.freeze({
  'new-profile': NewProfileScreen,
  profiles: ProfilesScreen,
  pin: PinScreen,
  connect: ConnectScreen,
  settings: SettingsScreen,
  home: HomeScreen,
  live: LiveChannelsScreen,
  guide: GuideScreen,
  movies: MoviesScreen,
  series: SeriesScreen,
  detail: FilmDetailScreen,
  'series-detail': SeriesDetailScreen,
  player: FilmPlayerScreen,
  'player-tracks': SoundAndSubtitlesScreen,
  'live-player': LivePlayerScreen,
  'live-player-channels': LivePlayerChannelsScreen,
  search: SearchScreen,
});

// Worked out once per page: the left-off record is read and cleared by the first ask.
let leftOffOfThisPage: { readonly screen: ScreenId | null } | null = null;

function firstScreenOfThisPage(window: Window): ScreenId {
  const facts: FirstScreenFacts = {
    sourceSaved: aSourceIsSaved(),
    termsAccepted: termsAreAccepted(),
    platformName: platformNameOf(window),
    resume: (goStraight) => resumeWhereWeLeftOff(goStraight),
  };
  leftOffOfThisPage ??= { screen: leftOffScreenFor(facts) };
  return firstScreenFor(facts, leftOffOfThisPage.screen);
}

/** Where the ring lands while the retired screen stands. */
const retiredFirstFocus = '.screen.on .f.primary';

/** The retired screen stands: read by the handlers at the moment they run. */
const retiredNow = (): boolean => updateStandingNow().blocked;

/** Everything the root holds for its lifetime; read by the handlers at the moment they run. */
interface RootHeld {
  route: RootRoute;
  asking: Asking | null;
  platform: Platform | null;
  ring: RingController | null;
  scale: number;
  focusMemory: Map<ScreenId, Element>;
  returning: boolean;
  beforeThePrompt: HTMLElement | null;
  aPromptWasOpened: boolean;
  /** The viewer moved the ring since the last screen change. */
  movedSinceTheChange: boolean;
}

/**
 * Whether the set's player shades its own picture now (it took the root's shade): a picture
 * beneath the page that nobody shades is dimmed by the player's frame under the panel instead.
 */
function markThePictureShaded(on: boolean): void {
  const root = document.documentElement;
  if (on) root.setAttribute('data-picture-shaded', '');
  else root.removeAttribute('data-picture-shaded');
}

export interface AppRootProps {
  /** The stage element; the page's own "stage" when not given. */
  stage?: HTMLElement;
}

export function AppRoot(props: AppRootProps) {
  const [, redraw] = useState(0);
  const held = useRef<RootHeld | null>(null);
  if (held.current === null) {
    const first = firstScreenOfThisPage(window);
    held.current = {
      route: routeAtTheStart(first, aSourceIsSaved()),
      asking: null,
      platform: null,
      ring: null,
      scale: 1,
      focusMemory: new Map(),
      returning: false,
      beforeThePrompt: null,
      aPromptWasOpened: false,
      movedSinceTheChange: false,
    };
  }
  const root = held.current;
  const shaded = useRef(false);
  const standing = followTheUpdateStanding();
  const [storeOpener, setStoreOpener] = useState<StoreOpener | null>(null);
  // Followed here too, so the layer's conditions are drawn fresh with every notice.
  followTheNotice();
  const drawAgain = (): void => redraw((count) => count + 1);

  const leaveAnswer = (): LeavingAnswer => (root.platform ? root.platform.leaveFromTheEntryScreen() : 'stayed');

  const setTheAsking = (next: Asking | null): void => {
    if (next === root.asking) return;
    if (root.asking === null && next !== null) {
      // Taken now, before the prompt is drawn and lands the ring inside it.
      root.beforeThePrompt = focusBeforeThePrompt(
        document.activeElement as HTMLElement | null,
        root.ring?.trap() ?? null,
      );
      root.aPromptWasOpened = true;
    }
    root.asking = next;
    drawAgain();
  };

  const openTheScreen = (id: unknown): void => {
    const facts = {
      termsAccepted: termsAreAccepted(),
      retired: retiredNow(),
      sourceSaved: aSourceIsSaved(),
      filmBack: whereTheFilmPlayerLeadsBack(),
      rememberedLive: rememberedLiveView(),
      playerScreen: playerScreenOfWhatPlays(),
    };
    const move = moveTheRoute(root.route, id, facts);
    if (!move) return;
    const { from, target } = move;
    if (target === 'live' || target === 'guide') rememberTheLiveView(target);
    const focused = focusInTheScreen(document.activeElement);
    if (focused) root.focusMemory.set(from, focused);
    const channelId = readTheNowPlaying().channelId;
    const remembered = focusOnThePlayingChannel(root.focusMemory.get(target) ?? null, target, from, channelId);
    if (remembered) root.focusMemory.set(target, remembered);
    root.returning = move.returning;
    root.movedSinceTheChange = false;
    leaveTheLivePlayer(from, target);
    root.route = move.route;
    drawAgain();
  };

  const leaveThePlayer = (): void => {
    pauseTheFilm(true);
    pauseTheLive(true);
    const beyond = screenBeyondThePlayer(root.route.current, whereTheFilmPlayerLeadsBack());
    if (isScreenId(beyond)) openTheScreen(beyond);
  };

  const takeTheBackKey = (): void => {
    const outcome = howBackIsTaken(
      root.route,
      {
        termsAccepted: termsAreAccepted(),
        retired: retiredNow(),
        prompt: root.asking,
        filmBack: whereTheFilmPlayerLeadsBack(),
        playerScreen: playerScreenOfWhatPlays(),
        somebodyIsKnown: somebodyIsKnown(),
      },
      runTheBackHandlers,
      leaveAnswer,
    );
    if (outcome.kind === 'taken' || outcome.kind === 'swallowed') return;
    if (outcome.kind === 'title') {
      root.route = outcome.route;
      playTheTitle(outcome.entry.id, outcome.entry.kind === 'series' ? 'series' : 'film');
      openTheScreen(outcome.entry.screen);
      drawAgain();
      return;
    }
    setTheAsking(outcome.asking);
    if (outcome.go !== null) openTheScreen(outcome.go);
  };

  const select = (element: HTMLElement): void => {
    // The retired screen's buttons act by their own press; nothing plays or opens behind it.
    if (retiredNow()) return;
    const before = readTheNowPlaying();
    const after = playWhatTheElementNames(element);
    const go = element.getAttribute('data-go');
    if (
      !mayOpenTheScreen(go, { termsAccepted: termsAreAccepted(), retired: retiredNow(), sourceSaved: aSourceIsSaved() })
    )
      return;
    noteTheSettingsSection(element);
    root.route = routeWithTheTitleNoted(root.route, go, before, after);
    openTheScreen(go);
  };

  // The handlers the ring and the listeners call always reach this draw's functions.
  const latest = useRef({ openTheScreen, select, takeTheBackKey, leaveThePlayer, setTheAsking, leaveAnswer });
  latest.current = { openTheScreen, select, takeTheBackKey, leaveThePlayer, setTheAsking, leaveAnswer };

  // The sleep and still-watching popups keep the notice away while they stand.
  const sleepUp = followTheSleep().slept !== null;
  const stillUp = followTheStillWatchingQuestion() !== null;
  // From the first drawing on: the viewer's touches, and the episodes autoplay starts in a row.
  useEffect(() => {
    const stopCounting = countTheAutoplays();
    const stopWatching = watchTheViewer();
    return () => {
      stopCounting();
      stopWatching();
    };
  }, []);

  // Mount: the platform, the stage fit, the ring and the root's listeners; all undone when it leaves.
  useEffect(() => {
    const stage = props.stage ?? document.getElementById('stage');
    const platform = setThePlatform(makeThePlatform(window));
    root.platform = platform;
    try {
      setUpTheSupport(findTheKeeper, readTheSavedSources);
    } catch {
      // Reports then describe a plain browser; the rest of the root stands.
    }
    setStoreOpener(storeOpenerOf(platform));
    const keysRest = (): boolean =>
      mediaAndGuideKeysRest({ retired: retiredNow(), supportDialogOpen: currentSupportOpening() !== null });
    const removers: (() => void)[] = [];
    if (stage) removers.push(keepTheStageFitted(stage, (scale) => (root.scale = scale)));
    const ring = stage
      ? new RingController({
          stage,
          platform,
          scale: () => root.scale,
          onSelect: (element) => latest.current.select(element),
          onBack: () => latest.current.takeTheBackKey(),
          firstFocusNow: () =>
            retiredNow() ? retiredFirstFocus : firstFocusInTheScreenOn(findTheScreen(root.route.current)?.firstFocus),
          onMediaKey: (key, repeated) => {
            if (keysRest()) return;
            handleTheMediaKey(key, root.route.current, () => latest.current.leaveThePlayer(), repeated);
          },
          onGuide: () => {
            if (root.asking !== null || keysRest()) return;
            const to = whereTheGuideKeyGoes(root.route.current);
            if (to) latest.current.openTheScreen(to);
          },
        })
      : null;
    root.ring = ring;
    // Watched before any handler or the ring acts on the key: a press that changes the screen
    // is counted before the change, which then starts the count again.
    removers.push(
      watchTheKeys((event) => {
        if (ring?.movesTheRing(event)) root.movedSinceTheChange = true;
      }),
    );
    removers.push(waitForThePlatform(platform, () => ring?.start()));
    engineClientWhenReady()
      .then((client) => askWhetherOnline(client))
      .catch(() => undefined);
    removers.push(
      followTheNetwork((change) => {
        if (change === 'disconnected') latest.current.leaveThePlayer();
        askWhetherOnline().catch(() => undefined);
        latest.current.setTheAsking(promptAfterNetworkChange(root.asking, change));
      }),
    );
    removers.push(
      whenHidingChanges((hidden) => {
        tellSupportAppShown(!hidden);
        noteWhereWeLeftOff(hidden, root.route.current);
        if (!hidden) return;
        returnToTheKeptPlaces();
        if (platform.name === 'tizen') latest.current.leaveThePlayer();
      }),
    );
    removers.push(followThePointer(window));
    removers.push(
      whenAskedToLeave(() => {
        latest.current.setTheAsking(decideHowToLeave(root.asking, null, latest.current.leaveAnswer).asking);
      }),
    );
    const followTheFragment = (): void => {
      const id = window.location.hash.replace(/^#/, '');
      if (isScreenId(id)) latest.current.openTheScreen(id);
    };
    window.addEventListener('hashchange', followTheFragment);
    removers.push(() => window.removeEventListener('hashchange', followTheFragment));
    const followTheAsk = (): void => {
      const id = askedScreen();
      if (id === null) return;
      askForTheScreen(null);
      latest.current.openTheScreen(id);
    };
    removers.push(whenTheAskedScreenChanges(followTheAsk));
    removers.push(followTheTermsAcceptance(drawAgain));
    removers.push(whenTheRootFactsChange(drawAgain));
    removers.push(whenNowPlayingChanges(drawAgain));
    // Terms, facts or what plays may have moved between the first draw and these subscriptions.
    drawAgain();
    // The body tells styles and tests how the catalogue stands.
    const markTheCatalogue = (standing: string): void => document.body.setAttribute('data-catalogue', standing);
    markTheCatalogue(readTheConnection().standing);
    removers.push(followTheLibraryState((connection) => markTheCatalogue(connection.standing)));
    removers.push(() => document.body.removeAttribute('data-catalogue'));
    followTheFragment();
    followTheAsk();
    return () => {
      for (const remove of removers.reverse()) remove();
      ring?.stop();
      // Leaving, the root lifts the shade it put on the picture.
      if (shaded.current) dimTheShellPlayer(findTheShellPlayer(platform), false);
      shaded.current = false;
      markThePictureShaded(false);
      root.ring = null;
      root.platform = null;
      forgetThePlatform();
    };
  }, []);

  // After the mount, so the look reaches the player of the platform just set.
  followTheSubtitleLook(document.body, followThePreferences(), (look) => {
    sendTheSubtitleLook(
      findTheShellPlayer(),
      look.subtitlePercent,
      look.subtitleColour,
      look.subtitlePosition,
      look.subtitleBackground,
    );
  });

  // Reports hold only what happened to this viewer on this source.
  const supportContext = supportContextOf(theCurrentProfile()?.id ?? null, theActiveLineKey());
  useEffect(() => setSupportContext(supportContext), [supportContext]);

  const current = root.route.current;
  const gate = whatTheRootShows(termsAreAccepted(), standing.blocked);
  const visitNow = root.route.visits[current] ?? 0;

  // Every change of the current screen: the body marks, the screen store, the shade and the profile flow.
  useLayoutEffect(() => {
    const row = findTheScreen(current);
    document.body.classList.toggle('imm', row?.immersive === true);
    makeTheScreenCurrent(current);
    const shade = overScreenShade(current);
    // Only changes are sent: the picture starts unshaded.
    if (shade !== shaded.current) {
      shaded.current = shade;
      markThePictureShaded(dimTheShellPlayer(findTheShellPlayer(), shade) && shade);
    }
    if (!isInTheProfileFlow(current)) endTheProfileFlow();
  }, [current]);

  // The ring after every screen change (and when the screens replace the agreement or the retired screen).
  useEffect(() => {
    const ring = root.ring;
    if (!ring) return undefined;
    const returning = root.returning;
    const retired = gate === 'retired';
    return placeTheFocusAfterTheChange({
      ring,
      document,
      first: retired ? retiredFirstFocus : firstFocusInTheScreenOn(findTheScreen(current)?.firstFocus),
      kept: () =>
        retired ? null : keptFocusIfShown(root.focusMemory.get(current) as HTMLElement | undefined, returning),
      moved: () => root.movedSinceTheChange,
    });
  }, [current, visitNow, gate]);

  // The ring around the prompt; the leave question goes by itself after a minute.
  const asking = root.asking;
  // Right after the draw, before another key can arrive: the ring is not taken back from
  // where the viewer has already moved it.
  useLayoutEffect(() => {
    const ring = root.ring;
    if (asking === null) {
      if (root.aPromptWasOpened && ring) giveTheFocusBack(ring, document, root.beforeThePrompt);
      root.beforeThePrompt = null;
      return undefined;
    }
    const stopLanding = ring ? landOnThePrompt(ring, document) : () => undefined;
    const closing =
      asking === 'leave' ? window.setTimeout(() => latest.current.setTheAsking(null), leaveQuestionStaysMs) : undefined;
    return () => {
      stopLanding();
      if (closing !== undefined) window.clearTimeout(closing);
    };
  }, [asking]);

  const prompt = (
    <RootPrompt
      asking={asking}
      onLeave={() => root.platform?.exit?.()}
      onClose={() => latest.current.setTheAsking(null)}
    />
  );

  if (gate === 'retired') {
    return (
      <div class="stageRoot">
        <RetiredScreen
          standing={standing}
          store={storeOpener}
          onAskAgain={() => void checkForUpdates().catch(() => undefined)}
        />
      </div>
    );
  }

  if (gate === 'terms') {
    return (
      <div class="stageRoot">
        <TermsAgreementScreen
          onAccept={() => {
            root.movedSinceTheChange = false;
            acceptTheTerms(new Date().toISOString());
          }}
          onDecline={() =>
            latest.current.setTheAsking(decideHowToLeave(root.asking, null, latest.current.leaveAnswer).asking)
          }
        />
        {prompt}
      </div>
    );
  }

  const promptIsOpen = asking !== null;
  const sections = sectionsOfTheStage(root.route, {
    sourceSaved: aSourceIsSaved(),
    somebodyIsKnown: somebodyIsKnown(),
    playerScreen: playerScreenOfWhatPlays(),
  });
  return (
    <div class="stageRoot">
      <Rail tab={findTheScreen(current)?.tab ?? null} profile={theCurrentProfile()} />
      {prompt}
      <RecordingPopups />
      <DownloadsLifecycle />
      <SleepTimerPopup />
      <StillWatchingPopup />
      {sections.map((section) => (
        <section
          key={section.id}
          class={section.className}
          data-screen={section.id}
          data-back={section.back ?? undefined}
        >
          <ScreenHost
            id={section.id}
            visit={section.visit}
            drawn={section.drawn}
            view={viewOfTheScreen(section.id, rootScreenViews)}
          />
        </section>
      ))}
      {noticeStands(current, promptIsOpen, sleepUp, stillUp) ? (
        <NoticeLayer screen={current} promptIsOpen={promptIsOpen} anotherPopupStands={sleepUp || stillUp} />
      ) : null}
    </div>
  );
}

function returnToTheKeptPlaces(): void {
  returnToTheKeptPlace();
  returnToTheKeptLivePlace();
}

interface BootPage {
  dismissBoot?: () => void;
}

/** Draws the root and, two animation frames after its first draw, takes the boot cover away. */
export function BootedRoot(props: { stage: HTMLElement }) {
  useEffect(() => {
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const page = window as BootPage;
        if (typeof page.dismissBoot === 'function') page.dismissBoot();
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  return <AppRoot stage={props.stage} />;
}
