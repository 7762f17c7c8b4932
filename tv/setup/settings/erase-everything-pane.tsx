// The last pane: erase everything, behind a question whose focus lands on keeping.
import { useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { reloadWhenSettled } from '../../library/upkeep/reload-when-settled';
import { eraseEverything } from './erase-everything';
import { buttonGlyphSize } from './settings-controls';
import type { PaneProps } from './settings-panes';
import { sectionNamed } from './settings-sections';

export interface EraseEverythingPaneProps extends PaneProps {
  /** The erasure and its reload; the page's own unless given. */
  erase?: () => void;
}

const eraseAndReload = (): void => reloadWhenSettled(eraseEverything());

export function EraseEverythingPane({ erase = eraseAndReload }: EraseEverythingPaneProps) {
  const say = followTheLanguage();
  const [asking, setAsking] = useState(false);
  const [erasing, setErasing] = useState(false);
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
                erase();
              },
            },
            { id: 'no', label: say('tvui.connect.keep_source'), primary: true, onPress: () => setAsking(false) },
          ]}
        />
      ) : null}
    </div>
  );
}
