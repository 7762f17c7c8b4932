// The card of a saved source: its details, what its library holds, when it was last gathered,
// and gather again, change and remove; and the popup that tells what a gathering changed.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup, type PopupButton } from '../../frame/kit/popup';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { followTheMinuteClock } from '../../frame/minute-clock';
import { landTheRing } from '../../frame/ring/landing';
import { stopAllSyncJobs, whenSyncJobsStop } from '../../library/connection/sync-jobs';
import { countsSentence } from '../../library/sources/adding-view';
import { displayNameOf, shortAddressText, type Source } from '../../library/sources/source-records';
import { gatheredWhenText, type LibraryUpdate } from './gathering';
import { countsLineOf, type CountsAnswer } from './library-counts';
import { RevealButton } from './source-form';
import { shownTextOf } from './source-form-rules';

/**
 * Shows the numbers when there are any, otherwise the sentence for the standing. The tone goes
 * into the class name, so renaming a tone also changes the class.
 */
export function CountsLine({ answer }: { answer: CountsAnswer }) {
  const say = followTheLanguage();
  const line = countsLineOf(answer);
  const text = line.counts ? countsSentence(line.counts, say) : line.sentence ? say(line.sentence) : '';
  return <p class={'cnProof ' + line.tone}>{text}</p>;
}

/**
 * Null and 0 differ here: null means not read yet and shows a non-breaking space, which keeps the
 * line from collapsing, while 0 is a finished reading that says never gathered.
 */
export function KeptGatheredLine({ gatheredAt, now }: { gatheredAt: number | null; now?: number }) {
  const say = followTheLanguage();
  const clock = followTheMinuteClock();
  // A given time wins over the clock. The clock is followed in either case, since hooks must run
  // in the same order on every render.
  const at = now ?? clock;
  return (
    <p class="cnRefreshed" role="status" data-gathered={gatheredAt === null ? undefined : String(gatheredAt)}>
      {gatheredAt === null ? '\u00a0' : gatheredWhenText(gatheredAt, at, say)}
    </p>
  );
}

/**
 * The action is a translation key, not finished text, so the caller can word the button
 * differently.
 */
export function GatherAgainButton({ action, onPress }: { action: string; onPress: () => void }) {
  const say = followTheLanguage();
  return (
    <>
      <button type="button" class="f btn primary" data-act="refresh" onClick={onPress}>
        <Glyph name="REFRESH" size={30} />
        <span>{say(action)}</span>
      </button>
      <span class="cnNote" data-updated-daily="">
        {say('source.updated_daily')}
      </span>
    </>
  );
}

export interface KeptSourceCardProps {
  kept: Source;
  number?: number;
  /**
   * Whether the password is asked to be readable; it takes effect only together with mayReveal.
   */
  showing: boolean;
  /** False on a child profile: no reveal, the stored password stays hidden. */
  mayReveal: boolean;
  counts: CountsAnswer;
  /**
   * Epoch seconds, or null while unread.
   */
  gatheredAt: number | null;
  now?: number;
  action: string;
  /**
   * A translation key for the line under the heading; null leaves that paragraph empty but still
   * in place.
   */
  sentence: string | null;
  onRefresh: () => void;
  onChange: () => void;
  onRemove: () => void;
  onReveal: () => void;
}

/**
 * Holds no state of its own: showing, counts and times come in as props, and each press goes out
 * through a callback. The password is passed on as readable only when both showing and mayReveal
 * hold, so a showing left on does not uncover it on a child profile. The reveal button is also
 * left out when the password is empty.
 */
export function KeptSourceCard(props: KeptSourceCardProps) {
  const say = followTheLanguage();
  const { kept } = props;
  return (
    <div class="opt cnKeptCard">
      <h2 class="cnHeading">
        {say('tvui.sources.numbered', { number: props.number ?? 1, host: displayNameOf(kept) })}
      </h2>
      <p class="cnExplain">{props.sentence ? say(props.sentence) : ''}</p>
      <div class="card2 cnKept" data-kept={kept.kind === 'playlist' ? 'playlist' : 'xtream'}>
        {kept.kind === 'playlist' ? (
          <>
            <div class="kv">
              <span>{say('common.name')}</span>
              <b class="cnValue">{displayNameOf(kept)}</b>
            </div>
            <div class="kv">
              <span>{say('setup.playlist_address')}</span>
              <b class="cnValue" dir="ltr">
                {shortAddressText(kept.url)}
              </b>
            </div>
          </>
        ) : (
          <>
            <div class="kv">
              <span>{say('setup.server_address')}</span>
              <b class="cnValue" dir="ltr">
                {kept.origin}
              </b>
            </div>
            <div class="kv">
              <span>{say('common.user_name')}</span>
              <b class="cnValue" dir="ltr">
                {kept.username}
              </b>
            </div>
            <div class="kv">
              <span>{say('common.password')}</span>
              <b class="cnValue cnSecret" dir="ltr">
                {shownTextOf(kept.password, true, props.showing && props.mayReveal)}
              </b>
              {props.mayReveal && kept.password !== '' ? (
                <RevealButton showing={props.showing} onReveal={props.onReveal} />
              ) : null}
            </div>
          </>
        )}
      </div>
      <CountsLine answer={props.counts} />
      <KeptGatheredLine gatheredAt={props.gatheredAt} {...(props.now !== undefined ? { now: props.now } : {})} />
      <div class="cnActs">
        <GatherAgainButton action={props.action} onPress={props.onRefresh} />
        <button type="button" class="f btn" data-act="change" onClick={props.onChange}>
          <Glyph name="menu" size={30} />
          <span>{say('tvui.connect.change_details')}</span>
        </button>
        <button type="button" class="f btn cnDanger" data-act="remove" onClick={props.onRemove}>
          <Glyph name="remove" size={30} />
          <span>{say('tvui.connect.remove_source')}</span>
        </button>
      </div>
    </div>
  );
}

export interface LibraryUpdatedPopupProps {
  update: LibraryUpdate;
  onDone: () => void;
  /** The screen whose Back closes the popup. */
  screen: string;
  /**
   * Called when a running gathering is cancelled; it may return a promise or nothing. Left out, it
   * stops all sync jobs.
   */
  onStop?: () => Promise<void> | void;
}

/**
 * Sets the order of the rows in the popup and pairs each field of the change with its label. The
 * first entries must stay field names of LibraryChange, as they are used to index it.
 */
const changeRows = [
  ['films', 'tab.movies'],
  ['series', 'tab.series'],
  ['live', 'tab.live'],
] as const;

/**
 * One popup for the three standings. While running it offers Cancel beside a disabled Done;
 * afterwards only Done remains, with either the trouble or the changed sections.
 */
export function LibraryUpdatedPopup({ update, onDone, screen, onStop = stopAllSyncJobs }: LibraryUpdatedPopupProps) {
  const say = followTheLanguage();
  const running = update.standing === 'running';
  // Holds the newest onDone for callbacks that outlive a render. The effect below runs again only
  // when running changes, and would otherwise keep calling the onDone of the render in which it
  // was set up.
  const latestDone = useRef(onDone);
  latestDone.current = onDone;
  catchTheBackKey(true, () => latestDone.current(), screen);

  useLayoutEffect(() => {
    // Listens only while running, so jobs that stop after the result is shown do not close the
    // popup before it is read.
    if (!running) return undefined;
    // The returned value is the effect's cleanup, which ends the listening when running changes or
    // the popup goes.
    return whenSyncJobsStop(() => latestDone.current());
  }, [running]);

  // Running starting or ending moves the ring to the button that now matters.
  useLayoutEffect(() => {
    // Runs as a layout effect, after the buttons of this render are in the page, since the target
    // is found by a selector. Cancel is gone once the gathering ends, so the ring needs a new
    // place.
    const landing = landTheRing({
      on: '[data-popup="library-updated"] [data-press="' + (running ? 'cancel' : 'done') + '"]',
      bringIntoView: false,
    });
    // Drops a landing still under way, so that an earlier one cannot compete with the next.
    return () => landing.cancel();
  }, [running]);

  const buttons: PopupButton[] = [];
  if (running)
    buttons.push({
      id: 'cancel',
      label: say('common.cancel'),
      onPress: () => {
        // Wrapping the result lets a plain return and a promise be treated alike. A rejected stop
        // is ignored, and the popup closes on the next line without waiting for it.
        void Promise.resolve(onStop()).catch(() => undefined);
        latestDone.current();
      },
    });
  // Stays in place but disabled while running, so the only button that acts then is Cancel.
  buttons.push({ id: 'done', label: say('common.done'), primary: true, disabled: running, onPress: () => onDone() });

  // Tests the field again instead of using running, because this is what narrows the type for the
  // branches below.
  if (update.standing === 'running')
    return (
      <Popup id="library-updated" title={say('source.updating')} hint="" buttons={buttons} landsOn="cancel">
        <div class="libSpin">
          <Spinner named="source.updating" />
        </div>
      </Popup>
    );
  if (update.standing === 'failed')
    return (
      <Popup
        id="library-updated"
        icon="warning"
        title={say('sync.failed')}
        hint={say(update.trouble)}
        buttons={buttons}
        landsOn="done"
      />
    );
  // Null here means the gathering succeeded but its numbers are not known; the popup then shows
  // its title alone, without claiming that nothing changed.
  const change = update.change;
  const unchanged = change !== null && change.live === 0 && change.films === 0 && change.series === 0;
  // Sections without a change get no row. A change of live 3, films -2 and series 0 gives two
  // rows: films, told as 2 removed, then live, told as 3 added. The sign is turned for removals,
  // so the count in the sentence is positive.
  const rows = change ? changeRows.filter(([section]) => change[section] !== 0) : [];
  return (
    <Popup
      id="library-updated"
      icon="check"
      title={say('source.library_updated')}
      hint={unchanged ? say('source.library_unchanged') : ''}
      buttons={buttons}
      landsOn="done"
    >
      {rows.length > 0 && change ? (
        <div class="libChange">
          {rows.map(([section, label]) => (
            <div key={section} class="kv" data-library-row={section}>
              <span>{say(label)}</span>
              <b>
                {change[section] > 0
                  ? say('library.added', { count: change[section] })
                  : say('library.removed', { count: -change[section] })}
              </b>
            </div>
          ))}
        </div>
      ) : null}
    </Popup>
  );
}
