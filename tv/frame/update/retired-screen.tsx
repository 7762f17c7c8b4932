// The screen that stands in front of everything while this version may not run: retired by
// the maker, or out of touch for too long. It offers the store where the television has one
// and a new check.

import { useEffect, useState } from 'preact/hooks';
import { landHereOnArrival } from '../kit/screen-on';
import { followTheLanguage } from '../localisation/follow-the-language';
import { whenHidingChanges } from '../platform/visibility';
import type { UpdateReason } from './supported-versions';
import { openTheStoreForUpdate, type StoreOpener, type StoreOpening, type UpdateStanding } from './update-check';
import './retired-screen.css';

/**
 * Both fields hold text keys, which the screen passes to say() for the words in the current
 * language.
 */
export interface UpdateTexts {
  readonly title: string;
  readonly body: string;
}

/**
 * Anything but "unchecked" falls to the retired texts, a null reason included, so the screen has a
 * title and body in either case.
 */
export function updateTextsFor(reason: UpdateReason | null): UpdateTexts {
  return reason === 'unchecked'
    ? { title: 'update.out_of_touch_title', body: 'update.out_of_touch_body' }
    : { title: 'update.must_update_title', body: 'tvui.update.retired_body' };
}

/**
 * The standing, with its asking flag, belongs to the parent: the screen reports a press through
 * onAskAgain and shows the check running once it is given a new standing.
 */
export interface RetiredScreenProps {
  standing: UpdateStanding;
  onAskAgain: () => void;
  store: StoreOpener | null;
  /** Follows the hidden flag; the page's own unless given. */
  followTheHidingFlag?: (listener: (hidden: boolean) => void) => () => void;
}

export function RetiredScreen({
  standing,
  onAskAgain,
  store,
  followTheHidingFlag = whenHidingChanges,
}: RetiredScreenProps) {
  const say = followTheLanguage();
  // Null until the store button is pressed. "opening" changes that button's label, while
  // "would_not_open" keeps the label and shows a line under the buttons.
  const [opening, setOpening] = useState<StoreOpening | null>(null);

  // Back from the store, the button offers it again.
  useEffect(
    () =>
      followTheHidingFlag((hidden) => {
        // A hidden notice is ignored, because leaving for the store may hide the page and the
        // "opening" label should last until the return. The follower's return value is the
        // effect's cleanup; a caller passing a new function on each render would make the effect
        // subscribe again each time.
        if (!hidden) setOpening(null);
      }),
    [followTheHidingFlag],
  );

  const texts = updateTextsFor(standing.reason);
  // This one flag also decides which button is primary and which takes the landing ref, so exactly
  // one button has both. An out-of-touch client gets no store button even where a store exists.
  const offersTheStore = standing.reason !== 'unchecked' && store !== null;
  // Each press overwrites the last outcome, so a successful retry also removes the trouble line.
  const pressTheStore = (): void => setOpening(openTheStoreForUpdate(store));

  return (
    <section class="screen on retired" data-screen="retired">
      <div class="retiredCard">
        <h1 class="retiredTitle">{say(texts.title)}</h1>
        <p class="retiredBody">{say(texts.body)}</p>
        {standing.version !== null ? (
          <p class="retiredVersion">{say('tvui.update.this_version', { version: standing.version })}</p>
        ) : null}
        <div class="retiredActs">
          {offersTheStore ? (
            <button
              type="button"
              class="f btn primary"
              data-act="store"
              ref={landHereOnArrival}
              onClick={pressTheStore}
            >
              {say(opening === 'opening' ? 'update.opening_the_store' : 'update.get_it_from_the_store')}
            </button>
          ) : null}
          <button
            type="button"
            class={offersTheStore ? 'f btn' : 'f btn primary'}
            data-act="ask-again"
            ref={offersTheStore ? undefined : landHereOnArrival}
            onClick={onAskAgain}
          >
            {say(standing.asking ? 'tvui.update.asking_again' : 'tvui.update.ask_again')}
          </button>
        </div>
        {opening === 'would_not_open' ? <p class="retiredStoreTrouble">{say('update.store_would_not_open')}</p> : null}
      </div>
    </section>
  );
}
