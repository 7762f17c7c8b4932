// The held notice on the stage: a banner in the bottom corner, a dialog, or a dialog on a
// layer covering the whole stage. Every text of a notice is drawn as text.

import { useEffect, useRef } from 'preact/hooks';
import { catchTheBackKey } from '../back-handlers';
import { Popup, type PopupButton } from '../kit/popup';
import { followTheLanguage } from '../localisation/follow-the-language';
import { currentLanguage } from '../localisation/language-store';
import { pageTimer, type PageTimer } from '../page-timer';
import { findTheScreen } from '../router/screen-table';
import type { Keeper } from '../storage';
import { thePageCloudRun, type CloudRun } from './cloud-run';
import { closeTheNotice, followTheNotice, noticeMayShow, type NoticeClosing } from './held-notice';
import { acknowledgeTheNotice, noticeTextFor, type Notice } from './notice-record';
import './notice-layer.css';

/**
 * Counted from the moment the banner's view mounts, including any time it is hidden on an
 * immersive screen.
 */
export const bannerStaysMs = 10_000;

/** Where the notice view keeps and closes things; the page's own unless given. */
export interface NoticeSurroundings {
  readonly run?: CloudRun;
  /**
   * Undefined and null differ: undefined leaves the choice to the default, while null is passed on
   * as "no keeper".
   */
  readonly keeper?: Keeper | null;
  readonly timer?: PageTimer;
}

export interface NoticeViewProps extends NoticeSurroundings {
  notice: Notice;
  /** The screen now on. */
  screen: string | null;
}

/**
 * Hiding keeps the element mounted and only changes its class and aria-hidden, so the parent's
 * timer goes on.
 */
function NoticeBanner({ title, hidden }: { title: string; hidden: boolean }) {
  return (
    <div
      class={hidden ? 'noticeBanner hidden' : 'noticeBanner'}
      role="status"
      data-notice="banner"
      aria-hidden={hidden ? 'true' : undefined}
    >
      {title}
    </div>
  );
}

function NoticeDialog({ notice, close }: { notice: Notice; close: (reason: NoticeClosing) => void }) {
  const say = followTheLanguage();
  const text = noticeTextFor(notice, currentLanguage());
  // The back key gives the same reason as OK, so it never acknowledges the notice.
  catchTheBackKey(true, () => close('closed'));
  const buttons: PopupButton[] = [];
  // A 'once' notice gets no such button, as NoticeView acknowledges it on mounting.
  if (notice.dismissal === 'until_dismissed')
    buttons.push({ id: 'never_again', label: say('notice.do_not_show_again'), onPress: () => close('never_again') });
  buttons.push({ id: 'ok', label: say('notice.ok'), primary: true, onPress: () => close('closed') });
  const link = notice.link ? (
    <p class="noticeLink">
      {say('notice.open_on_your_phone')} <b>{notice.link}</b>
    </p>
  ) : null;
  return (
    <Popup
      id="launch-notice"
      icon="info"
      title={text.title}
      hint={text.body}
      landsOn="ok"
      overEveryScreen
      buttons={buttons}
      content={link}
    />
  );
}

export function NoticeView({ notice, screen, run = thePageCloudRun, keeper, timer = pageTimer }: NoticeViewProps) {
  followTheLanguage();
  const surroundings = keeper === undefined ? { run } : { run, keeper };
  const close = (reason: NoticeClosing): void => closeTheNotice(reason, surroundings);
  // The timer's effect runs once per notice, but run or keeper may change on a later render. The
  // ref makes the timer call the newest close and not the one from the render that started it.
  const latestClose = useRef(close);
  latestClose.current = close;

  // Depends on the notice alone, so a redraw for a new screen or language does not write the list
  // again.
  useEffect(() => {
    if (notice.dismissal === 'once') acknowledgeTheNotice(notice.id, keeper);
  }, [notice]);

  // The clean-up cancels the timer when the view unmounts or receives another notice, so an old
  // banner cannot close a newer one.
  useEffect(() => {
    if (notice.presentation !== 'banner') return undefined;
    const handle = timer.start(() => latestClose.current('closed'), bannerStaysMs);
    return () => timer.cancel(handle);
  }, [notice]);

  // Immersive screens hide banners only; the dialog forms below are drawn regardless.
  if (notice.presentation === 'banner') {
    const text = noticeTextFor(notice, currentLanguage());
    return <NoticeBanner title={text.title} hidden={findTheScreen(screen)?.immersive === true} />;
  }
  if (notice.presentation === 'fullscreen') {
    return (
      <div class="noticeFull" data-notice="fullscreen">
        <NoticeDialog notice={notice} close={close} />
      </div>
    );
  }
  return <NoticeDialog notice={notice} close={close} />;
}

export interface NoticeLayerProps extends NoticeSurroundings {
  screen: string | null;
  promptIsOpen: boolean;
  anotherPopupStands: boolean;
}

/** The held notice, while the screen, the root's prompts and the other popups allow it. */
export function NoticeLayer({
  screen,
  promptIsOpen,
  anotherPopupStands,
  run = thePageCloudRun,
  keeper,
  timer,
}: NoticeLayerProps) {
  const notice = followTheNotice(run);
  // Returning null unmounts the view. A banner interrupted by a prompt thus loses its timer and
  // gets a full ten seconds when it returns.
  if (!notice || !noticeMayShow(screen, promptIsOpen, anotherPopupStands)) return null;
  const more = { ...(keeper === undefined ? {} : { keeper }), ...(timer === undefined ? {} : { timer }) };
  // Keyed by id, so a different notice gets a fresh view with its own effects.
  return <NoticeView key={notice.id} notice={notice} screen={screen} run={run} {...more} />;
}
