// The subtitles pane: size, colour, height and backing band of the subtitles on every player,
// shown at once on a small preview; the defaults restored; and on webOS whether films play in
// the page's own player so their subtitles can be shown.
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { formatTheNumber } from '../../frame/localisation/translate';
import { thePlatform } from '../../frame/platform/platform';
import {
  backgroundStep,
  changeThePreferences,
  clampThePercent,
  followThePreferences,
  ownPlayerChoices,
  percentStep,
  positionStep,
  stepWithin,
  subtitleColours,
  subtitleLookIsDefault,
} from '../../library/preferences/preferences';
import { ChoiceChips, Stepper } from './settings-controls';
import type { PaneProps } from './settings-panes';

/**
 * Only the exact name 'webos' passes. The pane asks this while drawing, so on other platforms the
 * last heading, its note and its three chips are not drawn at all.
 */
export const offersReadingHere = (platform: string): boolean => platform === 'webos';

/**
 * The five values written back in one go by the restore button. ownPlayer is not among them, so
 * restoring the look says nothing about where films play. subtitleSize is here although no control
 * in this pane sets it alone. The object is frozen because the same one is handed over on each
 * press.
 */
const subtitleDefaults = Object.freeze({
  subtitlePercent: 100,
  subtitleSize: 'medium' as const,
  subtitleColour: 'white' as const,
  subtitlePosition: 0,
  subtitleBackground: 0,
});

/**
 * The drawing is 960 by 540, a 16:9 picture, and "slice" makes it fill its box and crops what
 * sticks out instead of leaving bars. It is decoration, so aria-hidden keeps it from being read
 * out.
 */
function PreviewScene() {
  return (
    <svg class="setSubtitleScene" viewBox="0 0 960 540" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
      <rect width="960" height="540" class="sky" />
      <circle cx="720" cy="150" r="64" class="sun" />
      <path d="M0 360 L180 250 L330 330 L520 210 L720 320 L960 240 L960 420 L0 420 Z" class="hills" />
      <rect y="420" width="960" height="120" class="water" />
      <path d="M80 470 H300 M420 500 H640 M700 460 H880" class="ripples" />
    </svg>
  );
}

/**
 * The pane holds no state of its own: a press writes one field through changeThePreferences, and
 * the followed look then redraws preview and controls together. The preview works in plain
 * numbers: 150 percent gives 20 * 150 / 100 = 30px, and a background of 50 gives black at 0.5
 * opacity. The bounds that grey out a stepper (0 and 40 for the position, 0 and 100 for the band)
 * must stay equal to those given to stepWithin.
 */
export function SubtitlesPane(_: PaneProps) {
  const say = followTheLanguage();
  const look = followThePreferences();
  // The index serves twice, as the chosen chip and for the preview colour below. A stored colour
  // that is not in the list gives -1, so no chip is marked.
  const colourAt = subtitleColours.findIndex((choice) => choice.colour === look.subtitleColour);
  // Index -1 reads as undefined, so an unlisted colour is previewed in white instead of failing.
  const cue = subtitleColours[colourAt]?.value ?? '#ffffff';
  const atDefaults = subtitleLookIsDefault(look);
  // The no-break space keeps the number and its percent sign on one line.
  const percent = (value: number): string => formatTheNumber(value) + '\u00a0%';
  return (
    <div class="setBody">
      <h2>{say('common.subtitles')}</h2>
      <p class="lead">{say('tvui.settings.subtitles_lead')}</p>
      <div class="setSubtitleLayout">
        <div class="setSubtitlePreview">
          <PreviewScene />
          <span
            class="setSubtitlePreviewLine"
            style={{
              bottom: String(look.subtitlePosition) + '%',
              fontSize: String((20 * look.subtitlePercent) / 100) + 'px',
              color: cue,
              background: 'rgba(0, 0, 0, ' + String(look.subtitleBackground / 100) + ')',
            }}
          >
            {say('settings.subtitle_preview')}
          </span>
        </div>
        <div class="setSubtitleControls">
          <Stepper
            label={say('settings.subtitle_size_value', { size: percent(look.subtitlePercent) })}
            value={look.subtitlePercent}
            said={percent(look.subtitlePercent)}
            atLowest={look.subtitlePercent <= 50}
            atHighest={look.subtitlePercent >= 300}
            onNudge={(step) =>
              changeThePreferences({ subtitlePercent: clampThePercent(look.subtitlePercent, step * percentStep) })
            }
          />
          <h5 class="setSub setSpaced">{say('common.colour')}</h5>
          <ChoiceChips
            keys={subtitleColours.map((choice) => choice.label)}
            chosen={colourAt}
            onPress={(at) => changeThePreferences({ subtitleColour: subtitleColours[at]!.colour })}
          />
          <Stepper
            label={say('settings.subtitle_position', { position: percent(look.subtitlePosition) })}
            value={look.subtitlePosition}
            said={percent(look.subtitlePosition)}
            atLowest={look.subtitlePosition <= 0}
            atHighest={look.subtitlePosition >= 40}
            onNudge={(step) =>
              changeThePreferences({ subtitlePosition: stepWithin(look.subtitlePosition, step * positionStep, 0, 40) })
            }
          />
          <Stepper
            label={say('settings.subtitle_background', { background: percent(look.subtitleBackground) })}
            value={look.subtitleBackground}
            said={percent(look.subtitleBackground)}
            atLowest={look.subtitleBackground <= 0}
            atHighest={look.subtitleBackground >= 100}
            onNudge={(step) =>
              changeThePreferences({
                subtitleBackground: stepWithin(look.subtitleBackground, step * backgroundStep, 0, 100),
              })
            }
          />
          <div class="setActs setSpaced">
            <button
              type="button"
              class="f btn"
              data-act="restore_subtitles"
              aria-disabled={atDefaults ? 'true' : undefined}
              onClick={() => {
                // aria-disabled only announces the state and does not stop a press, so the handler
                // has to check for itself. With the look already at its defaults, nothing is
                // written.
                if (!atDefaults) changeThePreferences(subtitleDefaults);
              }}
            >
              {say('settings.restore_defaults')}
            </button>
          </div>
          {offersReadingHere(thePlatform().name) ? (
            <>
              <h5 class="setSub setSpaced">{say('tvui.settings.read_here_label')}</h5>
              <p class="lead">{say('tvui.settings.read_here_note')}</p>
              <ChoiceChips
                keys={['common.ask', 'common.on', 'common.off']}
                chosen={ownPlayerChoices.indexOf(look.ownPlayer)}
                onPress={(at) => changeThePreferences({ ownPlayer: ownPlayerChoices[at]! })}
              />
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}
