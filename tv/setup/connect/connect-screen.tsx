// The "connect" screen: where a source is added, by typing it with the remote or by sending it
// from a phone, and where a saved source is looked at, gathered again, changed or removed.
// The screen's state lives while it is drawn; an adding keeps going in the library after it.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { landHereOnArrival } from '../../frame/kit/screen-on';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { landTheRing } from '../../frame/ring/landing';
import { followTheScreen } from '../../frame/screen-state';
import { followTheStore, makeAStore } from '../../frame/store';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { followTheCurrentProfile } from '../../library/profiles/profiles';
import { followTheCategories } from '../../library/queries/catalogue-queries';
import { addingHeadingOf, blankLine, readingLineOf, soFarLineOf } from '../../library/sources/adding-view';
import { readTheSavedSources, sourceToEdit } from '../../library/sources/saved-sources';
import { lineKeyOf, type Source } from '../../library/sources/source-records';
import {
  followTheNowPlaying,
  openTheConnectHalf,
  readTheNowPlaying,
  stopAddingASource,
  stopEditingASource,
} from '../../playback/state/now-playing';
import { isAChildProfile } from '../profiles/profile-marks';
import { makeTheConnectActions, type ConnectActions, type ConnectHeld } from './connect-actions';
import { connectPlanOf, typedTitleOf, type ConnectPlan } from './connect-plan';
import { firstConnectState, thePagesConnectWorld, type ConnectState, type ConnectWorld } from './connect-state';
import { FieldKeyboard } from './field-keyboard';
import { followWhenGathered } from './gathering';
import { KeptSourceCard, LibraryUpdatedPopup, CountsLine } from './kept-source-card';
import { followTheConnectionCounts, joinTheSectionAnswers, libraryCountsOf, type CountsAnswer } from './library-counts';
import { TypedForm } from './source-form';
import {
  emptyDetails,
  fieldNamed,
  takeAnAccountLink,
  whereToLandAfterTyping,
  type FieldName,
} from './source-form-rules';
import { askToLandOnSource } from './source-landing';
import { theQuickPart } from '../quick-connect/quick-connect-half';
import { SetupVideoButton } from '../setup-video/setup-video';
import './connect.css';

/**
 * Confined to the screen that is on, so a field button of the same name on a screen that is not on
 * is no match.
 */
const fieldButton = (name: FieldName): string => '.screen.on .cnRow [data-field="' + name + '"]';
const addButton = '.screen.on .cnActs [data-act="add"]';

/** The kept source's 1-based place in the saved list, 1 when absent. */
function numberOf(source: Source, saved: readonly Source[]): number {
  // Sources are matched by line key and not by object, because the list is read afresh from the
  // keeper. A match at index 2 gives 3; no match gives -1 and so 1.
  const key = lineKeyOf(source);
  const at = saved.findIndex((each) => lineKeyOf(each) === key);
  return at < 0 ? 1 : at + 1;
}

export interface ConnectScreenProps {
  /** What the screen reaches of the library and the router; the page's own unless given. */
  world?: ConnectWorld;
  /** Quick connect is offered on this set, with its half drawn by the given view. */
  quick?: QuickPart | null;
}

/** What the quick half needs of the screen; drawn by the quick-connect view. */
export interface QuickPart {
  /**
   * While false the typed half is drawn whatever half the now-playing state names, and the first
   * run shows the player notice above it.
   */
  offered: boolean;
  draw(facts: QuickFacts): ComponentChildren;
}

export interface QuickFacts {
  /** The quick half is the one chosen and the screen now on is "connect". */
  active: boolean;
  firstRun: boolean;
  /** No source is kept: the half's Back asks to leave. */
  onBack: (() => void) | null;
  /**
   * Handed the screen's own action, so a source sent from a phone goes through the same store and
   * held adding as a typed one.
   */
  receive: ConnectActions['takeTheIncomingSource'];
}

export const childCannotAddSources = 'tvui.connect.child_cannot_add';

/**
 * What the screen shows while a child watches: why no source can be added or changed here,
 * and the way to a grown-up's profile. A child may reach the screen by its address, from the
 * kept trail or by a go target drawn before the profile changed, not only by the buttons it
 * never sees.
 */
export function NoSourceFromAChild() {
  const say = followTheLanguage();
  const onward = useRef<HTMLButtonElement>(null);
  // Its only button takes the ring before the first paint, so the remote has somewhere to press
  // from at once.
  useLayoutEffect(() => {
    landTheRing({ on: onward.current });
  }, []);
  return (
    <div class="cnScreen" data-refused="child">
      <div class="cnColumn">
        <h1 class="cnTitle">{say('tvui.screen.connect')}</h1>
        <p class="cnExplain" role="alert">
          {say(childCannotAddSources)}
        </p>
        <div class="cnActs">
          <button ref={onward} type="button" class="f btn primary" data-act="switch-profile" data-go="profiles">
            {say('common.switch_profile')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The screen of the table; it takes no inputs. */
export function ConnectScreen() {
  // Passed as an initialiser, so the quick part is asked for once per mounting and stays the same
  // through later redraws.
  const [quick] = useState(theQuickPart);
  const profile = followTheCurrentProfile();
  // The choice comes after the hooks, so their order is the same for both outcomes. With
  // ConnectView a separate component, none of its effects run for a child, and a change to a
  // child's profile while it is drawn unmounts it.
  if (isAChildProfile(profile)) return <NoSourceFromAChild />;
  return <ConnectView quick={quick} />;
}

export function ConnectView({ world: given, quick = null }: ConnectScreenProps) {
  const say = followTheLanguage();
  // Kept steady between redraws: the actions below are rebuilt whenever the world changes.
  const world = useMemo(() => given ?? thePagesConnectWorld(), [given]);
  const nowPlaying = followTheNowPlaying();
  const connection = followTheCatalogueConnection();
  const screenNow = followTheScreen();
  const profile = followTheCurrentProfile();
  // Worked out here as well, since ConnectView can be drawn without passing through
  // ConnectScreen's child check.
  const mayReveal = !isAChildProfile(profile);

  // Runs once, during the first render, and so reads the now-playing requests before the layout
  // effects below clear them. Without an active source the screen opens as a first run with
  // editing false, even when adding was asked for; with one, the same request opens it with
  // editing true.
  const [store] = useState(() => {
    const opening = readTheNowPlaying();
    const kept = sourceToEdit(lineKeyOf(opening.editingSource), world.keeper);
    const active = world.readTheActiveSource();
    return makeAStore<ConnectState>(firstConnectState(kept, active === null, opening.addingSource && active !== null));
  });
  // A plain mutable object shared with the actions. Writing to it causes no redraw, and it keeps
  // its identity for the whole mounting. It is made during rendering because the actions on the
  // next lines need it at once.
  const held = useRef<ConnectHeld | null>(null);
  if (held.current === null)
    held.current = { adding: null, doneSince: null, drawn: true, firstKept: store.read().kept };
  const actions = useMemo(() => makeTheConnectActions(store, world, held.current!), [store, world]);
  const state = followTheStore(store);
  // Merges into what the store holds at the moment of the call and not into the drawn state, so
  // two changes made before a redraw both survive.
  const change = (fields: Partial<ConnectState>): void => {
    store.write(Object.freeze({ ...store.read(), ...fields }));
  };

  // The edit request was already read into the store's first state, so it is cleared here and
  // cannot steer a later opening. On unmounting, the held object records that the screen is gone,
  // for whatever still holds it then.
  useLayoutEffect(() => {
    stopEditingASource();
    return () => {
      held.current!.drawn = false;
    };
  }, []);

  // Opened again to add a further source: the form, emptied.
  useLayoutEffect(() => {
    // Clearing the request changes the effect's own dependency, so it runs once more and returns
    // here.
    if (!nowPlaying.addingSource) return;
    stopAddingASource();
    // With no source in use the form of the first run stays as it stands, typed details included.
    if (world.readTheActiveSource() === null) return;
    // The kept source stays in the state. Editing set to true is what makes the plan pass over its
    // card to the form, and changing set to false makes the form's button add a source instead of
    // saving the kept one.
    change({
      details: emptyDetails,
      kind: 'provider',
      showing: false,
      trouble: null,
      said: null,
      failure: null,
      sent: false,
      editing: true,
      changing: false,
    });
  }, [nowPlaying.addingSource]);

  const onConnect = screenNow === 'connect';
  const quickOffered = quick?.offered === true;
  // Any half other than "typed" counts as quick, but only while quick connect is offered;
  // otherwise the typed half is drawn.
  const quickChosen = nowPlaying.connectHalf !== 'typed' && quickOffered;

  const failed = state.failure !== null;
  // Standing and trouble are switched together, so a failure held by the screen is not paired with
  // the trouble of a connection that has a different tale to tell.
  const plan = connectPlanOf({
    kept: state.kept !== null,
    editing: state.editing,
    removing: state.removing,
    sent: state.sent,
    standing: failed ? 'failed' : connection.standing,
    trouble: failed ? state.failure : connection.trouble,
    changing: state.changing && state.editing,
  });
  const anotherKept = actions.isAnotherSavedSource(state.kept);

  // The adding is let go (nothing put back) once the plan is back at the form or the kept card.
  if ((plan.show === 'form' || plan.show === 'kept') && held.current.adding !== null && !state.sent)
    held.current.adding = null;
  // Set on the first render that shows done and left alone by later ones: done at 5000 and redrawn
  // at 5400 still reads 5000. The next line clears it on any other show, so a second adding starts
  // its own time.
  if (plan.show === 'done' && held.current.doneSince === null) held.current.doneSince = world.now();
  if (plan.show !== 'done') held.current.doneSince = null;

  // Leaving the screen: while done the source left in use opens again; over the kept card the
  // sources pane is asked to land on it.
  const leftWith = useRef({ show: plan.show, kept: state.kept });
  // Runs when the screen that is on changes, not when the plan does, so going from done to another
  // show while still on "connect" does not count as leaving.
  useEffect(() => {
    const was = leftWith.current;
    if (!onConnect) {
      if (was.show === 'done') actions.leftWhileDone();
      if (was.show === 'kept' && was.kept && !state.firstRun) askToLandOnSource(lineKeyOf(was.kept));
    }
  }, [onConnect]);
  // Written during rendering, and effects run after it, so the effect above reads the show and
  // source of the render in which the screen changed.
  leftWith.current = { show: plan.show, kept: state.kept };

  // Uses hooks of its own, so like the rest it has to stand above the early return for the quick
  // half.
  const counts = followTheKeptCounts(state, plan, anotherKept, world);
  const gatheredAt = followWhenGathered(
    plan.show === 'kept' ? state.kept : null,
    anotherKept ? state.refresh : connection.standing,
  );

  const typing = state.typing;
  // Needs the keyboard closed, because Back then belongs to the keyboard, which catches it itself.
  const backToQuick =
    nowPlaying.typedFromTheCode &&
    quickOffered &&
    !quickChosen &&
    (plan.show === 'form' || plan.show === 'kept') &&
    typing === null;
  // With neither a first run nor a source left in use, Back on the done view is not caught here.
  const doneBack = plan.show === 'done' && (state.firstRun || held.current.adding?.leftInUse != null);
  const changingBack = state.changing && plan.show === 'form' && typing === null;
  // The order of the three cases matters. While a kept source is being changed in a form reached
  // from the code, backToQuick and changingBack are both true, and going back to the quick half
  // wins. The done case cannot meet the other two, since they need a different show.
  catchTheBackKey(
    onConnect && !quickChosen && (backToQuick || doneBack || changingBack),
    () => {
      if (backToQuick) openTheConnectHalf('quick');
      else if (doneBack) actions.finishTheAdding(false);
      else actions.stopChanging();
    },
    'connect',
  );

  // The ring's landings that follow a change of what is drawn.
  useEffect(() => {
    // A request to land waits in the state until the form is drawn and the keyboard is closed, as
    // the half is hidden under the keyboard. It is then cleared, so a later redraw does not pull
    // the ring back to that field.
    if (plan.show !== 'form' || state.focusField === null || typing !== null) return;
    landTheRing({ on: fieldButton(state.focusField), bringIntoView: false });
    change({ focusField: null });
  }, [plan.show, state.focusField, typing]);
  // Before the question can hear a key: a quick second OK must land on keeping, never on removing.
  useLayoutEffect(() => {
    if (plan.show === 'confirming') landTheRing({ on: '.screen.on [data-act="keep-source"]', bringIntoView: false });
  }, [plan.show]);

  const openTheKeyboard = (name: FieldName): void => {
    change({ typing: name });
  };
  const closeTheKeyboard = (): void => {
    // Read from the store so that the latest written text is taken, even if no redraw has happened
    // since the last key. A second call finds typing already null and does nothing.
    const now = store.read();
    const name = now.typing;
    if (name === null) return;
    // What was typed may turn out to be an account link, which can change the kind and the other
    // details as well as this field. When something is said about it, the old trouble is cleared;
    // when nothing is, both lines are left as they were.
    const taken = takeAnAccountLink(now.kind, now.details, name);
    change({
      typing: null,
      kind: taken.kind,
      details: taken.details,
      ...(taken.said !== null ? { said: taken.said, trouble: null } : {}),
    });
    // Worked out from the details after the link was taken, since that may have filled further
    // fields. The answer is either a field or the add button, and the field just typed is listed
    // after it.
    const spot = whereToLandAfterTyping(taken.kind, taken.details, name, taken.said !== null);
    landTheRing({
      on: ['field' in spot ? fieldButton(spot.field) : addButton, fieldButton(name)],
      bringIntoView: false,
    });
  };
  // Depends on the field's name, so the ring lands on the keys when a keyboard opens and not after
  // each written character.
  useEffect(() => {
    if (typing !== null) landTheRing({ on: '.screen.on .cnKeyboard .kb', bringIntoView: false });
  }, [typing]);

  // The keyboard stands over the half, which stays drawn (hidden) so that closing it lands where it should.
  const keyboardView =
    typing !== null ? (
      <FieldKeyboard
        key={typing}
        field={fieldNamed(typing)}
        details={state.details}
        upper={state.upper}
        showing={state.showing}
        mayReveal={mayReveal}
        onWrite={(text) => change({ details: { ...store.read().details, [typing]: text }, trouble: null, said: null })}
        onCase={() => change({ upper: !store.read().upper })}
        onReveal={() => change({ showing: !store.read().showing })}
        onDone={closeTheKeyboard}
      />
    ) : null;

  // Has to stay below the hooks, which must run in the same order whichever half is drawn. Under
  // an open keyboard the half is hidden and not unmounted.
  if (quickChosen && quick)
    return (
      <>
        {keyboardView}
        <div class="cnScreen cnQuick" hidden={typing !== null}>
          {quick.draw({
            active: onConnect,
            firstRun: state.firstRun,
            onBack: state.kept === null ? () => world.askToLeave() : null,
            receive: actions.takeTheIncomingSource,
          })}
        </div>
      </>
    );

  // While a kept source is being changed the form bears the edit title; a form for a new source is
  // titled as a welcome on the first run and as an adding afterwards.
  const title = typedTitleOf(plan, state.changing, state.firstRun);
  return (
    <>
      {keyboardView}
      <div class="cnScreen cnTyped" hidden={typing !== null}>
        <div class="cnColumn">
          <h1 class="cnTitle">{say(title)}</h1>
          {state.firstRun && !quickOffered ? <PlayerNotice /> : null}
          <TypedHalf
            plan={plan}
            state={state}
            actions={actions}
            change={change}
            counts={counts}
            gatheredAt={gatheredAt}
            mayReveal={mayReveal}
            backToQuick={backToQuick}
            leftInUse={held.current.adding?.leftInUse != null}
            number={state.kept ? numberOf(state.kept, readTheSavedSources(world.keeper)) : 1}
            onFill={openTheKeyboard}
          />
          {state.update !== null && plan.show === 'kept' ? (
            <LibraryUpdatedPopup update={state.update} screen="connect" onDone={() => change({ update: null })} />
          ) : null}
        </div>
      </div>
    </>
  );
}

export function PlayerNotice({ className = 'cnPlayer' }: { className?: string }) {
  const say = followTheLanguage();
  return (
    <p class={className}>
      <b>{say('legal.player_title')}</b> {say('legal.player_body')}
    </p>
  );
}

interface TypedHalfProps {
  plan: ConnectPlan;
  state: ConnectState;
  actions: ConnectActions;
  /**
   * Takes just the fields that differ; the rest of the state is carried over.
   */
  change: (fields: Partial<ConnectState>) => void;
  counts: CountsAnswer;
  gatheredAt: number | null;
  mayReveal: boolean;
  /**
   * Handed on to leaveTheForm, so the form's own Back button and the remote's Back key agree on
   * whether the quick half is the way back.
   */
  backToQuick: boolean;
  /**
   * The adding under way remembers a source that was in use before it. The done view then offers a
   * switch to the new source, except on the first run.
   */
  leftInUse: boolean;
  number: number;
  onFill: (name: FieldName) => void;
}

/**
 * Three shows have a view of their own here, and whatever remains falls through to AddingState.
 */
function TypedHalf(props: TypedHalfProps) {
  const say = followTheLanguage();
  const { plan, state, actions, change } = props;
  // The plan gives "kept" just when a source is kept, so the second test serves the type checker
  // and drops no case.
  if (plan.show === 'kept' && state.kept)
    return (
      <KeptSourceCard
        kept={state.kept}
        number={props.number}
        showing={state.showing}
        mayReveal={props.mayReveal}
        counts={props.counts}
        gatheredAt={props.gatheredAt}
        action={plan.action ?? 'source.gather_again'}
        sentence={plan.sentence}
        onRefresh={actions.gatherTheKeptSource}
        onChange={actions.changeTheDetails}
        onRemove={() => change({ removing: true })}
        onReveal={() => change({ showing: !state.showing })}
      />
    );
  // Keeping the source only sets removing back to false, after which the plan falls back to what
  // the other flags say. The keep button's data-act is the name the landing effect in ConnectView
  // looks for, so the two must change together.
  if (plan.show === 'confirming')
    return (
      <div class="opt cnRemove">
        <h2 class="cnHeading">{say('tvui.connect.remove_source')}</h2>
        <p class="cnExplain">{plan.sentence ? say(plan.sentence) : ''}</p>
        <div class="cnActs">
          <button type="button" class="f btn cnDanger" data-act="remove-for-good" onClick={actions.removeForGood}>
            <Glyph name="remove" size={30} />
            <span>{say(plan.action ?? 'tvui.connect.remove_for_good')}</span>
          </button>
          <button
            type="button"
            class="f btn primary"
            data-act="keep-source"
            onClick={() => change({ removing: false })}
          >
            <Glyph name="back" size={30} />
            <span>{say('tvui.connect.keep_source')}</span>
          </button>
        </div>
      </div>
    );
  // Choosing another kind clears both lines, as they spoke of the details under the kind before
  // it.
  if (plan.show === 'form')
    return (
      <TypedForm
        firstRun={state.firstRun}
        kind={state.kind}
        details={state.details}
        showing={state.showing}
        mayReveal={props.mayReveal}
        trouble={state.trouble}
        said={state.said}
        action={plan.action ?? 'setup.add_the_source'}
        onKind={(kind) => change({ kind, trouble: null, said: null })}
        onFill={props.onFill}
        onReveal={() => change({ showing: !state.showing })}
        onAdd={actions.confirmTheForm}
        onBack={() => actions.leaveTheForm(props.backToQuick)}
      >
        <SetupVideoButton />
      </TypedForm>
    );
  return <AddingState {...props} />;
}

function AddingState({ plan, state, actions, counts, leftInUse }: TypedHalfProps) {
  const say = followTheLanguage();
  const connection = followTheCatalogueConnection();
  // The plan's type allows more shows than this view draws. Anything but failed or done is drawn
  // as waiting, so a heading, a spinner and a way back are there in each case.
  const show = plan.show === 'waiting' || plan.show === 'failed' || plan.show === 'done' ? plan.show : 'waiting';
  // Null when the section has no line for its count. The second status line then holds blankLine,
  // as it also does at a count of 0, so the paragraph is there before the first count arrives; at
  // 250 written it shows the line with 250.
  const soFar = soFarLineOf(connection.section);
  return (
    <div class={'empty cnState ' + show} data-adding-show={show}>
      {show === 'waiting' ? (
        <Spinner named={readingLineOf(connection.section)} />
      ) : (
        <Glyph name={show === 'failed' ? 'info' : 'link'} size={40} />
      )}
      <h2 class="cnHeading">{say(addingHeadingOf(show))}</h2>
      {show === 'waiting' ? (
        <div class="cnStatus" role="status">
          <p>{say(readingLineOf(connection.section))}</p>
          <p>
            {connection.writtenInSection > 0 && soFar !== null
              ? say(soFar, { count: connection.writtenInSection })
              : blankLine}
          </p>
        </div>
      ) : (
        <p class="cnExplain">{plan.sentence ? say(plan.sentence) : ''}</p>
      )}
      {show === 'done' ? <CountsLine answer={counts} /> : null}
      <div class="cnActs">
        {show === 'failed' ? (
          <button type="button" class="f btn primary" data-act="add" onClick={actions.confirmTheForm}>
            <Glyph name="RETRY" size={30} />
            <span>{say(plan.action ?? 'common.try_again')}</span>
          </button>
        ) : null}
        {show === 'done' && leftInUse && !state.firstRun ? (
          <button type="button" class="f btn" data-act="switch-source" onClick={actions.switchToTheNewSource}>
            <Glyph name="link" size={30} />
            <span>{say('source.switch_to_this')}</span>
          </button>
        ) : null}
        {show === 'done' ? (
          <button
            type="button"
            class="f btn primary"
            data-act="finish"
            ref={landHereOnArrival}
            onClick={() => actions.finishTheAdding()}
          >
            <Glyph name="check" size={30} />
            <span>{say('common.done')}</span>
          </button>
        ) : (
          <button
            type="button"
            class="f btn"
            data-act="details"
            onClick={() => actions.backToTheDetails(show === 'waiting')}
          >
            <Glyph name="back" size={30} />
            <span>{say(plan.back)}</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** What the kept card and the done view count. */
function followTheKeptCounts(
  state: ConnectState,
  plan: ConnectPlan,
  anotherKept: boolean,
  world: ConnectWorld,
): CountsAnswer {
  const connection = followTheCatalogueConnection();
  // When false, null goes to the three category hooks instead of a section. The hooks themselves
  // must still be called on each render.
  const asked = !anotherKept && (plan.show === 'kept' || plan.show === 'confirming' || plan.show === 'done');
  const live = followTheCategories(asked ? 'live' : null);
  const films = followTheCategories(asked ? 'films' : null);
  const series = followTheCategories(asked ? 'series' : null);
  const joined = joinTheSectionAnswers(live, films, series);
  // The reader's counts are asked for once the joined answer of all three sections is here, not
  // section by section.
  const readerCounts = followTheConnectionCounts(
    asked && joined.standing === 'here',
    connection.reader,
    connection.written,
  );
  // The answer is stored with the key of the source it belongs to, so it can be told apart from
  // one for a source shown earlier.
  const [other, setOther] = useState<{ key: string | null; answer: CountsAnswer }>({
    key: null,
    answer: { standing: 'waiting' },
  });
  const otherKey = anotherKept ? lineKeyOf(state.kept) : null;
  // The promise below would otherwise see the busy flag as it was when the reading began; the ref
  // gives it the flag as it is when the reading ends.
  const busyNow = useRef(state.busy);
  busyNow.current = state.busy;
  // Runs again for another source, or for the same one when the refresh counter changes. The
  // cleanup marks the earlier reading as out of date, so a slow answer cannot overwrite a newer
  // one.
  useEffect(() => {
    if (!anotherKept || !state.kept) return undefined;
    let current = true;
    setOther({ key: otherKey, answer: { standing: 'waiting' } });
    libraryCountsOf(state.kept, world.keeper === undefined ? {} : { keeper: world.keeper }).then((counts) => {
      // A reading that comes while a gathering runs is not applied.
      if (!current || busyNow.current) return;
      // No counts at all becomes "nothing", which is kept apart from "waiting" so that the card
      // does not wait for an answer that has already come.
      setOther({ key: otherKey, answer: counts ? { standing: 'here', value: counts } : { standing: 'nothing' } });
    });
    return () => {
      current = false;
    };
  }, [otherKey, state.refresh]);

  if (anotherKept) {
    // During a gathering, or once it has failed, the counts written into the state outweigh those
    // read from the library.
    if (state.otherCounts.standing === 'failed' || state.busy) return state.otherCounts;
    // On the first render after a change from source A to source B the effect has not run yet and
    // the stored key is still A's. The comparison gives "waiting" there instead of A's counts
    // under B's name.
    return other.key === otherKey ? other.answer : { standing: 'waiting' };
  }
  // Any joined answer short of "here" is passed on as it is. With the sections here but no reader
  // counts yet, the answer goes back to waiting.
  if (joined.standing !== 'here') return joined;
  return readerCounts ? { standing: 'here', value: readerCounts } : { standing: 'waiting' };
}
