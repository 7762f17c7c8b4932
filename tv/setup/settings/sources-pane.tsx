// The sources pane: every saved source as a card with what it holds and when it was last
// gathered; switching to another, editing on the connect screen, gathering again, removing,
// adding a further source, and resetting the engine's store of secrets, which erases them all.
import { useEffect, useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { engineIsHere } from '../../frame/engine/engine-door';
import { engineClientNow } from '../../frame/engine/engine-wait';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { followTheMinuteClock } from '../../frame/minute-clock';
import { landTheRing } from '../../frame/ring/landing';
import { askForTheScreen } from '../../frame/router/asked-screen';
import { followTheCatalogueConnection } from '../../library/connection/catalogue-connection';
import { readTheActiveSource, readTheSavedSources } from '../../library/sources/saved-sources';
import { displayNameOf, lineKeyOf, type Source } from '../../library/sources/source-records';
import {
  reloadThePage,
  reloadUnlessSomethingStayed,
  removeTheSource,
  startErasingEverySource,
  switchToTheSource,
} from '../../library/upkeep/library-upkeep';
import { openTheConnectHalf } from '../../playback/state/now-playing';
import { nameTheEngineTrouble } from '../../playback/slow-line/line-check-settings';
import {
  gatheredWhenText,
  gatherASourceAgain,
  gatherTheActiveAgain,
  nextUpdate,
  runningUpdate,
  followWhenGathered,
  type LibraryUpdate,
} from '../connect/gathering';
import { LibraryUpdatedPopup } from '../connect/kept-source-card';
import { factsOfCounts, followTheActiveFacts, followTheOtherCounts } from '../connect/library-counts';
import { followTheSourceToLandOn, landOnTheSource } from '../connect/source-landing';
import { quickConnectIsOffered } from '../quick-connect/quick-connect';
import { buttonGlyphSize, ScreenLayer } from './settings-controls';
import type { PaneProps } from './settings-panes';
import {
  addSourceSelector,
  cardEditSelector,
  cardFaceSelector,
  gatherTheSourceAgain,
  neighbourCard,
  resetTheVault,
} from './sources-pane-rules';
import './sources-pane.css';

const gatherers = { active: () => gatherTheActiveAgain(), another: (source: Source) => gatherASourceAgain(source) };

/** Opens the connect screen's typed half on the saved source, to change its details. */
export function editTheSource(source: Source): void {
  // The source is handed over before the screen is asked for, so it is already set when the
  // connect screen comes up.
  openTheConnectHalf('typed', false, false, source);
  askForTheScreen('connect');
}

/**
 * Follows the minute clock in a component of its own, so that a tick need redraw only this line
 * and not the card around it.
 */
export function GatheredLine({ gatheredAt }: { gatheredAt: number }) {
  const say = followTheLanguage();
  const now = followTheMinuteClock();
  return (
    <p class="srcFacts" data-source-gathered={String(gatheredAt)}>
      {gatheredWhenText(gatheredAt, now, say)}
    </p>
  );
}

export interface SourceCardProps {
  source: Source;
  /**
   * One-based place among the saved sources. The selectors for the ring are built from it, so it
   * has to match the order in which the cards are drawn.
   */
  number: number;
  last: boolean;
  active: boolean;
  /**
   * While true, every button of this card ignores its press. The pane does not set it on account
   * of this card's own gathering, so that a second press on update can bring the popup back.
   */
  busy: boolean;
  /**
   * Null while no counts are known; null and an empty list both draw no line.
   */
  facts: readonly string[] | null;
  gatheredAt: number | null;
  onUse: () => void;
  onEdit: () => void;
  /**
   * Gets the title as the card draws it, number included, so the question names the source in the
   * same words.
   */
  onRemove: (named: string) => void;
  onUpdate: () => void;
}

/**
 * The ring's way through a card is written into its data attributes. For card 2 of 3, Up from the
 * face goes to the edit button of card 1 and Down to its own edit button; the three buttons go Up
 * to their own face and Down to the face of card 3. The first face has no way up set, and the
 * buttons of the last card lead down to the add button. A change to these act names has to be made
 * in the selectors too.
 */
export function SourceCard(props: SourceCardProps) {
  const say = followTheLanguage();
  const { source, number, active, busy } = props;
  const key = lineKeyOf(source) ?? '';
  const title = say('tvui.sources.numbered', { number, host: displayNameOf(source) });
  const below = props.last ? addSourceSelector : cardFaceSelector(number + 1);
  const disabled = busy ? 'true' : undefined;
  // An aria-disabled button still receives clicks, unlike one with the disabled attribute, so the
  // press has to be held back here.
  const act =
    (run: () => void): (() => void) =>
    () => {
      if (!busy) run();
    };
  return (
    <div class="srcCard" data-source-card={key} data-source-at={'s' + String(number)}>
      <button
        type="button"
        class={'f card2 srcFace' + (active ? ' on' : '')}
        data-act="source"
        data-source={key}
        data-up={number > 1 ? cardEditSelector(number - 1) : undefined}
        data-down={cardEditSelector(number)}
        aria-current={active ? 'true' : undefined}
        aria-disabled={!active && busy ? 'true' : undefined}
        onClick={act(active ? props.onEdit : props.onUse)}
      >
        <span class="srcName">
          <Glyph name={active ? 'check' : 'link'} size={buttonGlyphSize} className="ico" />
          <span class="srcTitle">{title}</span>
        </span>
        <span class="srcState">{say(active ? 'source.state_active' : 'source.state_idle')}</span>
        {props.facts && props.facts.length > 0 ? (
          <span class="srcFacts" data-source-facts="">
            {props.facts.join(' · ')}
          </span>
        ) : null}
        {active && props.gatheredAt !== null ? <GatheredLine gatheredAt={props.gatheredAt} /> : null}
      </button>
      <div class="setActs srcActs">
        {[
          { act: 'edit-source', glyph: 'edit', label: 'common.edit', look: 'f btn', run: props.onEdit },
          { act: 'update-source', glyph: 'REFRESH', label: 'source.gather_again', look: 'f btn', run: props.onUpdate },
          {
            act: 'remove-source',
            glyph: 'DELETE',
            label: 'common.delete',
            look: 'f btn setDanger',
            run: () => props.onRemove(title),
          },
        ].map((button) => (
          <button
            key={button.act}
            type="button"
            class={button.look}
            data-act={button.act}
            data-up={cardFaceSelector(number)}
            data-down={below}
            aria-disabled={disabled}
            onClick={act(button.run)}
          >
            <Glyph name={button.glyph} size={buttonGlyphSize} className="ico" />
            {say(button.label)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Before a card goes: the next card's edit button takes the ring, else the previous one's. */
function focusTheNeighbourCard(removed: string): void {
  // The keys are read from the cards on the page, so this must run while the removed card is still
  // drawn; once it has gone, its key is not found and no card is chosen.
  const cards = Array.from(document.querySelectorAll('.screen.on .setPane .p.on [data-source-card]'));
  const keys = cards.map((card) => card.getAttribute('data-source-card') ?? '');
  const next = neighbourCard(keys, removed);
  // Turns the chosen key back into its element, as both arrays share one order: with a, b and c
  // drawn, removing c gives b, found at index 1.
  const card = next === null ? undefined : cards[keys.indexOf(next)];
  const edit = card?.querySelector<HTMLElement>('[data-act=edit-source]');
  // It lands once the question has gone and given the ring back to the remove button.
  if (edit) landTheRing({ on: edit, bringIntoView: false });
}

export function SourcesPane(_: PaneProps) {
  const say = followTheLanguage();
  const connection = followTheCatalogueConnection();
  // Key of the source being gathered, or null. It admits one gathering at a time and is separate
  // from the popup's state, so closing the popup does not end the gathering.
  const [gathering, setGathering] = useState<string | null>(null);
  // Counts the gatherings that ended, failed ones included; a change in it has the counts and the
  // time of gathering followed anew.
  const [finished, setFinished] = useState(0);
  const [update, setUpdate] = useState<LibraryUpdate | null>(null);
  const [removing, setRemoving] = useState<{ lineKey: string; named: string } | null>(null);
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [vaultFailure, setVaultFailure] = useState<string | null>(null);
  // The number itself is not used. Raising it redraws the pane, and the saved sources are read
  // afresh on each drawing, which is how a removed card disappears.
  const [, setRemoved] = useState(0);
  // Turns false when the pane goes. Promises that settle later look at it before they set any
  // state.
  const drawn = useRef(true);
  // Mirrors the popup's state at each drawing. A gathering's callback closes over the values from
  // the moment of the press, while it needs to know what the popup holds when the gathering ends.
  const held = useRef<LibraryUpdate | null>(null);
  held.current = update;
  useEffect(
    () => () => {
      drawn.current = false;
    },
    [],
  );

  const activeSource = readTheActiveSource();
  const activeKey = lineKeyOf(activeSource);
  const saved = readTheSavedSources();
  const busy = connection.standing === 'opening' || connection.standing === 'syncing';
  const activeFacts = followTheActiveFacts(connection, say);
  // A finished gathering of another source counts its library again, not only a write of the active one.
  const otherCounts = followTheOtherCounts(saved, activeKey, connection.written + finished);
  // Joins both into one value, such as 'syncing:2', which differs as soon as either the standing
  // or the count of finished gatherings does.
  const gatheredAt = followWhenGathered(activeSource, String(connection.standing) + ':' + String(finished));
  const language = currentLanguage();

  // Back from the connect screen: the card it was about takes the ring.
  const landOn = followTheSourceToLandOn();
  // Runs when the key to land on changes, not on every redraw, so the ring is not pulled back
  // later. The index starts at 0 and the cards at 1: the first source is looked up as s1. A key
  // that is no longer saved lands nowhere, and a landing still pending is cancelled when the key
  // changes or the pane goes.
  useEffect(() => {
    if (landOn === null) return undefined;
    const at = saved.findIndex((source) => lineKeyOf(source) === landOn);
    if (at < 0) return undefined;
    const landing = landOnTheSource(() => document.querySelector('.screen.on ' + cardFaceSelector(at + 1)));
    return () => landing.cancel();
  }, [landOn]);

  // Each catch is on only while its question is open, and Back then does the same as answering No.
  catchTheBackKey(asking, () => setAsking(false), 'settings');
  catchTheBackKey(removing !== null, () => setRemoving(null), 'settings');

  const gatherAgain = (source: Source, key: string, active: boolean): void => {
    // A second press on the card being gathered starts nothing new; it only shows the running
    // popup again, for instance after the viewer closed it.
    if (gathering === key) {
      setUpdate(runningUpdate);
      return;
    }
    // With another source under way the press is dropped, not queued.
    if (gathering !== null) return;
    setGathering(key);
    setUpdate(runningUpdate);
    // This promise does not reject, because a failed gathering arrives as an outcome that is not
    // updated. The lock set above is therefore released on failure too, and no separate catch is
    // needed.
    void gatherTheSourceAgain(source, active, gatherers).then((outcome) => {
      if (!drawn.current) return;
      setGathering(null);
      setFinished((n) => n + 1);
      setUpdate(nextUpdate(held.current, outcome));
    });
  };

  const removeIt = (lineKey: string): void => {
    // Has to come first, while the card is still on the page to be counted from.
    focusTheNeighbourCard(lineKey);
    setRemoving(null);
    // Read before the removal starts, so the source about to go is still counted: one saved source
    // means it is the last, two mean the pane stays.
    const alone = readTheSavedSources().length <= 1;
    const removal = removeTheSource(lineKey);
    if (alone) {
      // The last source gone, the client starts over, whether the removal worked or not.
      removal.then(reloadThePage, reloadThePage);
      return;
    }
    // Success and failure both redraw from the stored list, so a card whose source could not be
    // removed stays where it was.
    removal.then(
      () => {
        if (drawn.current) setRemoved((n) => n + 1);
      },
      () => {
        if (drawn.current) setRemoved((n) => n + 1);
      },
    );
  };

  const resetIt = (): void => {
    setAsking(false);
    // Clears the sentence of an earlier attempt, so that an old failure does not stand beside the
    // new deleting note.
    setVaultFailure(null);
    setDeleting(true);
    const here = engineIsHere();
    void resetTheVault({
      engineHere: here,
      client: here ? engineClientNow() : null,
      eraseAndReload: () => {
        // Reloaded only once no source is left stored: else the client would come back on it.
        const erasing = startErasingEverySource();
        // Null tells the caller that a reload is coming; otherwise the key of the trouble goes
        // back to be shown in the pane.
        return reloadUnlessSomethingStayed(erasing) ? null : erasing.trouble;
      },
      nameTheTrouble: nameTheEngineTrouble,
    }).then((failure) => {
      // Null means the page is about to reload, so the deleting note stays and the reset button
      // remains shut until then. Only a failure opens the button again and shows its sentence.
      if (failure === null || !drawn.current) return;
      setDeleting(false);
      setVaultFailure(failure);
    });
  };

  return (
    <div class="setBody">
      <h2>{say('common.sources')}</h2>
      <p class="lead">{say('tvui.settings.connection_lead')}</p>
      {saved.length === 0 ? (
        <p class="lead">{say('tvui.catalogue.none_yet')}</p>
      ) : (
        <>
          <p class="lead">{say('tvui.sources.saved_note')}</p>
          <div class="srcCards">
            {saved.map((source, at) => {
              const key = lineKeyOf(source) ?? '';
              const active = key === activeKey;
              const counts = otherCounts.get(key);
              return (
                <SourceCard
                  key={key}
                  source={source}
                  number={at + 1}
                  last={at === saved.length - 1}
                  active={active}
                  busy={busy || (gathering !== null && gathering !== key)}
                  facts={active ? activeFacts : counts ? factsOfCounts(counts, say, language) : null}
                  gatheredAt={active ? gatheredAt : null}
                  onUse={() => void switchToTheSource(key)}
                  onEdit={() => editTheSource(source)}
                  onRemove={(named) => setRemoving({ lineKey: key, named })}
                  onUpdate={() => gatherAgain(source, key, active)}
                />
              );
            })}
          </div>
        </>
      )}
      {busy ? (
        <p class="lead" role="status">
          {say('tvui.catalogue.opening')}
        </p>
      ) : null}
      {connection.trouble ? (
        <p class="lead" role="alert">
          {say(connection.trouble)}
        </p>
      ) : null}
      {vaultFailure !== null ? (
        <p class="lead" role="alert">
          {say(vaultFailure)}
        </p>
      ) : null}
      <div class="setActs setAfterRows">
        <button
          type="button"
          class="f btn primary"
          data-act="add-source"
          data-go="connect"
          data-up={saved.length > 0 ? cardEditSelector(saved.length) : undefined}
          data-half={quickConnectIsOffered() ? 'quick' : 'typed'}
          data-adding={activeSource !== null ? 'true' : undefined}
        >
          <Glyph name="add" size={buttonGlyphSize} className="ico" />
          {say('source.add')}
        </button>
      </div>
      {saved.length > 0 ? (
        <>
          <div class="setActs">
            <button
              type="button"
              class="f btn setDanger"
              data-act="reset-vault"
              aria-disabled={deleting ? 'true' : undefined}
              onClick={() => {
                // Keeps a second reset from being asked for while one is running; aria-disabled
                // alone would let the press through.
                if (!deleting) setAsking(true);
              }}
            >
              <Glyph name="DELETE" size={buttonGlyphSize} className="ico" />
              {say('settings.reset_vault')}
            </button>
          </div>
          {deleting ? (
            <p class="lead" role="status">
              {say('common.deleting')}
            </p>
          ) : null}
          <p class="lead">{say('settings.reset_vault_note')}</p>
        </>
      ) : null}
      <ScreenLayer>
        {removing !== null ? (
          <Popup
            id="remove-source"
            icon="warning"
            title={say('source.remove_this_one')}
            hint={say('source.remove_question', { name: removing.named })}
            buttons={[
              { id: 'yes', label: say('common.yes'), onPress: () => removeIt(removing.lineKey) },
              { id: 'no', label: say('common.no'), primary: true, onPress: () => setRemoving(null) },
            ]}
          />
        ) : null}
        {update !== null ? (
          <LibraryUpdatedPopup update={update} onDone={() => setUpdate(null)} screen="settings" />
        ) : null}
        {asking ? (
          <Popup
            id="reset-vault"
            icon="warning"
            title={say('settings.reset_vault')}
            hint={say('settings.reset_vault_confirm')}
            buttons={[
              { id: 'yes', label: say('common.yes'), onPress: resetIt },
              { id: 'no', label: say('common.no'), primary: true, onPress: () => setAsking(false) },
            ]}
          />
        ) : null}
      </ScreenLayer>
    </div>
  );
}
