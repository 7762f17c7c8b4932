// The quick half of the connect screen: the code to send a source from a phone, the square code
// of its link, three steps, the check letters and the minutes left; the source that arrived,
// asked about; and what went wrong, with a way to a new code. It draws what the handoff
// controller tells and holds no state of its own.
import { useEffect, useState } from 'preact/hooks';
import { askWhetherOnline, networkStateNow, type NetworkState } from '../../frame/engine/network-state';
import { Glyph } from '../../frame/kit/glyph';
import { landHereOnArrival } from '../../frame/kit/screen-on';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { noInternetWhenOffline } from '../../library/connection/catalogue-troubles';
import { SetupVideoButton } from '../setup-video/setup-video';
import { SquareCode } from '../square-code/square-code';
import { minutesLeft, type HandoffState, type HandoffTrouble, type IncomingSource } from './handoff-controller';
import './quick-half.css';

/**
 * The views the half can draw. Several phases may share one, and "starting" takes in each phase
 * that quickViewOf does not list.
 */
export type QuickShow = 'showing' | 'confirming' | 'declined' | 'used' | 'problem' | 'starting';

/**
 * Text keys, not sentences: the component passes them to say(). The Record type makes a new
 * HandoffTrouble a compile error until it has a key here.
 */
export const quickTroubleKeys: Readonly<Record<HandoffTrouble, string>> = Object.freeze({
  unreachable: 'tvui.quick.unreachable',
  too_many: 'tvui.quick.too_many',
  expired: 'tvui.quick.expired',
  could_not_open: 'tvui.quick.could_not_open',
  not_on_this_set: 'tvui.quick.not_on_this_set',
});

export const incomingFromKeys: Readonly<Record<IncomingSource['from'], string>> = Object.freeze({
  desktop: 'tvui.incoming.from_desktop',
  phone: 'tvui.incoming.from_phone',
  web: 'tvui.incoming.from_web',
});

/**
 * Maps a controller phase to a view and a text key, with no side effects. A phase without its own
 * case, such as idle, lands in the default and is drawn as starting, so a newly added phase
 * compiles without complaint but looks like a code still being asked for. QuickHalf reads the
 * sentence only in its message layout; its other layouts name their own texts.
 */
export function quickViewOf(state: HandoffState): { show: QuickShow; sentence: string | null } {
  switch (state.phase) {
    case 'showing':
      return { show: 'showing', sentence: 'tvui.quick.waiting' };
    case 'confirming':
      return { show: 'confirming', sentence: 'tvui.incoming.question' };
    case 'declined':
      return { show: 'declined', sentence: 'tvui.incoming.nothing_changed' };
    case 'used':
      return { show: 'used', sentence: null };
    case 'failed':
      // A failure that carries no trouble still needs something to say, so it reads as
      // unreachable.
      return { show: 'problem', sentence: state.trouble ? quickTroubleKeys[state.trouble] : 'tvui.quick.unreachable' };
    default:
      return { show: 'starting', sentence: 'signin.asking' };
  }
}

/** "unknown" while not asked; else the state known now, then the one answer of the question. */
export function followTheNetworkState(
  asked: boolean,
  ask: () => Promise<NetworkState> = () => askWhetherOnline(),
): NetworkState {
  const [state, setState] = useState<NetworkState>('unknown');
  // Only a change of asked reruns this. The default ask is a new function on every render, so
  // listing it as a dependency would put the question again after each render.
  useEffect(() => {
    if (!asked) {
      setState('unknown');
      return undefined;
    }
    // Belongs to this run of the effect alone. The cleanup clears it when asked changes or the
    // component goes, so a late answer cannot overwrite the state of a newer run.
    let current = true;
    setState(networkStateNow());
    ask().then(
      (answer) => {
        if (current) setState(answer);
      },
      () => {
        // A failed question also discards the state set from networkStateNow, rather than leaving
        // it to stand as an answer.
        if (current) setState('unknown');
      },
    );
    return () => {
      current = false;
    };
  }, [asked]);
  return state;
}

/** The quick-connect page's address as the steps name it: no scheme, no trailing slash. */
export function pageAddressOf(link: string | null, page: string | null): string {
  // The page wins whenever it is not null; the link is only the fallback. Cutting the link at its
  // question mark drops the version query and, with it, the fragment holding the code and the
  // fingerprint. With neither given the address is empty. A page ending in /tv/ is shown as the
  // host followed by /tv.
  const address = page ?? (link ? link.split('?')[0]! : '');
  return address.replace(/^https:\/\//, '').replace(/\/$/, '');
}

export interface QuickHalfProps {
  state: HandoffState;
  /**
   * Seconds, the clock QuickConnectHalf reads on each render. QuickHalf sets no timer, so the
   * minutes left move on only when its caller renders again.
   */
  now: number;
  firstRun: boolean;
  /** The maker's quick-connect page, as the steps name it. */
  page: string | null;
  onNewCode: () => void;
  onUse: () => void;
  onDecline: () => void;
  /**
   * Null when there is nowhere to go back to; the back button is then left out.
   */
  onBack: (() => void) | null;
}

/**
 * Drawn on a first run only, in the code layout and the message layout, but not beside the
 * confirming card.
 */
function PlayerNotice() {
  const say = followTheLanguage();
  return (
    <p class="qkPlayer">
      <b>{say('legal.player_title')}</b> {say('legal.player_body')}
    </p>
  );
}

function TitleBlock({ firstRun }: { firstRun: boolean }) {
  const say = followTheLanguage();
  return (
    <>
      {firstRun ? <p class="qkHello">{say('adding.welcome')}</p> : null}
      <h1 class="qkTitle">{say(firstRun ? 'tvui.quick.title' : 'tvui.quick.title_adding')}</h1>
    </>
  );
}

/**
 * Draws the same steps whether or not a code has come. While coming is true, an empty box hidden
 * from screen readers takes the place of the code, and the check letters and minutes are left out.
 * The step numbers follow the array order, and only the web step is given the page address. The
 * code is kept left to right so that a right-to-left language cannot reorder it.
 */
export function QuickSteps({
  state,
  now,
  coming,
  page,
}: {
  state: HandoffState;
  now: number;
  coming: boolean;
  page: string | null;
}) {
  const say = followTheLanguage();
  return (
    <>
      <ol class="qkSteps">
        {['tvui.quick.step_scan', 'tvui.quick.step_send', 'tvui.quick.step_web'].map((key, at) => (
          <li key={key}>
            <span class="qkNumber">{String(at + 1)}</span>
            <span class="qkStep">
              {key === 'tvui.quick.step_web' ? say(key, { address: pageAddressOf(state.link, page) }) : say(key)}
            </span>
          </li>
        ))}
      </ol>
      <div class="qkCodeArea">
        <span class="qkLabel">{say('tvui.quick.code')}</span>
        {coming ? (
          <span class="qkCode qkComing" aria-hidden="true" />
        ) : (
          <span class="qkCode" dir="ltr">
            {state.code ?? ''}
          </span>
        )}
      </div>
      {coming ? null : (
        <div class="qkFacts">
          <span class="qkCheck">{say('tvui.quick.check_letters', { letters: state.check ?? '' })}</span>
          <span class="qkLeft">{say('tvui.quick.minutes_left', { count: minutesLeft(state.expiresAt, now) })}</span>
        </div>
      )}
    </>
  );
}

/**
 * The square needs a link. While coming, the blank box holds a spinner; if the code is showing but
 * has no link, the box stays empty and the line below still says waiting.
 */
export function QuickSide({ state, coming }: { state: HandoffState; coming: boolean }) {
  const say = followTheLanguage();
  return (
    <div class="qkSide">
      {coming || !state.link ? (
        <div class="qr qkQr qkBlank">{coming ? <Spinner named="signin.asking" /> : null}</div>
      ) : (
        <SquareCode text={state.link} className="qkQr" />
      )}
      <p class="qkScan">{say('tvui.quick.scan_this')}</p>
      <p class="qkWait">
        <span class={coming ? 'dot gray' : 'dot'} />
        {say(coming ? 'signin.asking' : 'tvui.quick.waiting')}
      </p>
    </div>
  );
}

/**
 * The ways out of the quick half, shared by the code and message layouts. The first button has no
 * click handler here, only its data-half and data-act marks, so those must stay as they are.
 */
export function QuickBelow({ onBack }: { onBack: (() => void) | null }) {
  const say = followTheLanguage();
  return (
    <div class="qkBelow">
      <button type="button" class="f qkDownWay" data-half="typed" data-act="quick-typed" ref={landHereOnArrival}>
        <Glyph name="edit" size={26} className="qkDown" />
        <span>{say('tvui.connect.type_with_the_remote')}</span>
      </button>
      <SetupVideoButton className="f qkDownWay" />
      {onBack ? (
        <button type="button" class="f qkDownWay" data-act="quick-back" onClick={onBack}>
          <Glyph name="back" size={26} />
          <span>{say('common.back')}</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * Asks about the source that arrived and passes the answer on through onUse or onDecline; it
 * changes nothing itself. A null user name drops its row, while an empty one would still draw it.
 * QuickConnectHalf finds the first button by data-act="quick-use" to land the ring on it when
 * confirming begins, so that value must match its selector.
 */
export function IncomingSourceCard({
  incoming,
  onUse,
  onDecline,
}: {
  incoming: IncomingSource;
  onUse: () => void;
  onDecline: () => void;
}) {
  const say = followTheLanguage();
  return (
    <div class="opt qk" data-quick="confirming">
      <h2 class="qkHeading">{say('tvui.incoming.title')}</h2>
      <p class="qkQuestion">{say('tvui.incoming.question')}</p>
      <div class="card2 qkCard">
        <div class="kv">
          <span>{say('common.name')}</span>
          <b class="qkValue">{incoming.name}</b>
        </div>
        <div class="kv">
          <span>{say('setup.server_address')}</span>
          <b class="qkValue" dir="ltr">
            {incoming.host}
          </b>
        </div>
        {incoming.username !== null ? (
          <div class="kv">
            <span>{say('common.user_name')}</span>
            <b class="qkValue" dir="ltr">
              {incoming.username}
            </b>
          </div>
        ) : null}
      </div>
      <p class="hint qkFrom">
        <Glyph name="info" size={30} />
        <span>{say(incomingFromKeys[incoming.from])}</span>
      </p>
      <div class="qkActs">
        <button type="button" class="f btn primary" data-act="quick-use" onClick={onUse}>
          <Glyph name="check" size={30} />
          <span>{say('tvui.incoming.use_it')}</span>
        </button>
        <button type="button" class="f btn" data-act="quick-decline" onClick={onDecline}>
          <Glyph name="back" size={30} />
          <span>{say('tvui.incoming.not_this_one')}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Chooses one of four results from the view: nothing, the confirming card, the code layout or the
 * message layout. The hooks come before the first return because they must run in the same order
 * on every render.
 */
export function QuickHalf(props: QuickHalfProps) {
  const say = followTheLanguage();
  const { state, firstRun } = props;
  const view = quickViewOf(state);
  // The network is asked about only while a problem is shown. Leaving that view sets the state
  // back to unknown, so the next failure asks afresh.
  const online = followTheNetworkState(view.show === 'problem');
  if (view.show === 'used') return null;
  // The second test gives the card a source that is not null. Confirming without one falls through
  // to the message layout at the end.
  if (view.show === 'confirming' && state.incoming)
    return (
      <div class="qkColumn">
        <h1 class="qkTitle">{say('adding.welcome')}</h1>
        <IncomingSourceCard incoming={state.incoming} onUse={props.onUse} onDecline={props.onDecline} />
      </div>
    );
  // Starting and showing share one layout, so when the code arrives the buttons below stay mounted
  // and only the code, the square and the facts change.
  const coming = view.show === 'starting';
  if (view.show === 'showing' || coming)
    return (
      <div class="qk qkScreen" data-quick={view.show}>
        <div class="qkMain">
          <div class="qkSay">
            <TitleBlock firstRun={firstRun} />
            <QuickSteps state={state} now={props.now} coming={coming} page={props.page} />
            <p class="hint qkLocked">
              <Glyph name="lock" size={30} />
              <span>{say('tvui.quick.locked_note')}</span>
            </p>
            {firstRun ? <PlayerNotice /> : null}
          </div>
          <QuickSide state={state} coming={coming} />
        </div>
        <QuickBelow onBack={props.onBack} />
      </div>
    );
  // Only a problem takes the network state into account; declined keeps its own sentence. The
  // first render of a problem still has unknown, then the state known now, then the answer, so the
  // sentence is worked out again at each change.
  const sentence =
    view.show === 'problem' ? noInternetWhenOffline(view.sentence ?? 'tvui.quick.unreachable', online) : view.sentence;
  // The message layout, for problem and declined alike. Its button must keep data-act="quick-new",
  // which QuickConnectHalf looks for in both phases when it moves the ring.
  return (
    <div class="qk qkScreen" data-quick={view.show}>
      <div class="qkMain">
        <div class="qkSay">
          <TitleBlock firstRun={firstRun} />
          <div class="empty qkState">
            <Glyph name={view.show === 'declined' ? 'check' : 'info'} size={40} />
            <p class="qkSentence">{sentence ? say(sentence) : ''}</p>
          </div>
          <div class="qkActs">
            <button type="button" class="f btn primary" data-act="quick-new" onClick={props.onNewCode}>
              <Glyph name="RETRY" size={30} />
              <span>{say('tvui.quick.new_code')}</span>
            </button>
          </div>
          {firstRun ? <PlayerNotice /> : null}
        </div>
      </div>
      <QuickBelow onBack={props.onBack} />
    </div>
  );
}
