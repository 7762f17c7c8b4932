// The last pane: erase everything, behind a question whose focus lands on keeping.
import { useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { reloadUnlessSomethingStayed } from '../../library/upkeep/reload-when-settled';
import { eraseEverything, whatStayedOf } from './erase-everything';
import { buttonGlyphSize } from './settings-controls';
import type { PaneProps } from './settings-panes';
import { sectionNamed } from './settings-sections';

export interface EraseEverythingPaneProps extends PaneProps {
  /** The erasure and its reload, answering the stored keys that stayed; the page's own unless given. */
  erase?: () => readonly string[];
}

/** A client reloaded over keys that stayed would come back on the old account: it says so instead. */
const eraseAndReload = (): readonly string[] => {
  // The wipe of the stored keys has finished when this returns, so run.stayed can be read at once;
  // only run.settled is still pending.
  const run = eraseEverything();
  return reloadUnlessSomethingStayed(run) ? [] : run.stayed;
};

/**
 * The button only opens the question; the erasure runs from the popup's yes button. On success the
 * erasing note is left standing for the reload, otherwise kept fills the list of what stayed.
 */
export function EraseEverythingPane({ erase = eraseAndReload }: EraseEverythingPaneProps) {
  const say = followTheLanguage();
  const [asking, setAsking] = useState(false);
  const [erasing, setErasing] = useState(false);
  const [kept, setKept] = useState<readonly string[]>([]);
  // Active only while the question stands; Back then withdraws it and nothing is erased.
  catchTheBackKey(asking, () => setAsking(false), 'settings');
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('erase_everything').label)}</h2>
      <p class="lead">{say('tvui.settings.erase_everything_lead_here')}</p>
      <div class="setActs">
        <button
          type="button"
          class="f btn setDanger"
          data-act="erase"
          aria-disabled={erasing ? 'true' : undefined}
          onClick={() => {
            // aria-disabled leaves the button clickable, so this check is what stops a second
            // question during an erasure.
            if (!erasing) setAsking(true);
          }}
        >
          <Glyph name="DELETE" size={buttonGlyphSize} className="ico" />
          {say('common.erase_everything')}
        </button>
      </div>
      {erasing ? (
        <p class="lead" role="status">
          {say('common.deleting')}
        </p>
      ) : null}
      {kept.length > 0 ? (
        <div class="setStayed" role="alert">
          <p class="lead">{say('tvui.settings.erase_left_some')}</p>
          <ul class="setStayedList">
            {kept.map((says) => (
              <li key={says}>{say(says)}</li>
            ))}
          </ul>
          <p class="lead">{say('tvui.settings.erase_left_some_way')}</p>
        </div>
      ) : null}
      {asking ? (
        <Popup
          id="erase"
          icon="warning"
          title={say('settings.erase_everything_title')}
          hint={say('tvui.settings.erase_everything_question')}
          buttons={[
            {
              id: 'yes',
              label: say('tvui.settings.erase_everything_confirm'),
              onPress: () => {
                setAsking(false);
                setErasing(true);
                // A list from an earlier attempt goes first, so that it is not read as the outcome
                // of this one.
                setKept([]);
                // The call is synchronous and answers the leftover keys, not a promise. State set
                // before it is drawn only once this handler returns.
                const stayed = erase();
                // With nothing left behind, erasing stays true, so the note remains and the button
                // stays inert.
                if (stayed.length === 0) return;
                // Nothing reloads: the button asks again.
                setErasing(false);
                // Storage keys become message keys, one per kind: corvane.tv.subscription and
                // corvane.tv.sources together give the single tvui.settings.kept_sources. That
                // also keeps the list's element keys unique.
                setKept(whatStayedOf(stayed));
              },
            },
            { id: 'no', label: say('tvui.connect.keep_source'), primary: true, onPress: () => setAsking(false) },
          ]}
        />
      ) : null}
    </div>
  );
}
