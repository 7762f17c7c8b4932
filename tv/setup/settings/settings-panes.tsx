// The pane of each settings section. Every pane takes {active, preview}: active while its
// section is the selected one, preview while a list section shows only its first rows.
import type { ComponentType } from 'preact';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { entriesOf, objectOfTheEntries } from '../../frame/older-built-ins';
import { followTheCurrentProfile } from '../../library/profiles/profiles';
import { isAChildProfile } from '../profiles/profile-marks';
import { thePlatform } from '../../frame/platform/platform';
import { TelevisionHelpButton } from '../../frame/support/help-button';
import { AboutPane, LegalPane, PrivacyPane, SwitchProfilePane } from './about-panes';
import { EngineDownloadsSection } from './engine/engine-downloads-pane';
import { LearnedSection, PlaybackSection } from './engine/playback-panes';
import { EraseEverythingPane } from './erase-everything-pane';
import { GuidePane } from './guide-pane';
import { HiddenPane } from './hidden-pane';
import { CarryOnSection, HistoryPane, RatingsPane } from './history-panes';
import { InterfaceLanguagePane } from './language-panes';
import { ListManagementPane } from './list-management-pane';
import { ProfilesPane } from './profiles-pane';
import { aChildMaySee, sectionNamed } from './settings-sections';
import { SourcesPane } from './sources-pane';
import { RecordingSpacePane } from './storage/recording-space-pane';
import { SubtitlesPane } from './subtitles-pane';
import { TrackLanguagesPane } from './track-languages-pane';
import { UsbDownloadsPane } from './usb-downloads-pane';

export interface PaneProps {
  active: boolean;
  preview: boolean;
}

function HelpPane(_: PaneProps) {
  const say = followTheLanguage();
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('help').label)}</h2>
      <p class="lead">{say('tvui.settings.help_lead')}</p>
      <div class="setActs">
        <TelevisionHelpButton />
      </div>
    </div>
  );
}

/** A section whose pane this build does not have yet: its title and a line saying so. */
function paneToCome(id: string): ComponentType<PaneProps> {
  return function PaneToCome() {
    const say = followTheLanguage();
    return (
      <div class="setBody">
        <h2>{say(sectionNamed(id).label)}</h2>
        <p class="lead">{say('tvui.settings.pane_to_come')}</p>
      </div>
    );
  };
}

/** Samsung sets keep downloads on their own drives; elsewhere the engine keeps them. */
function DownloadsPane(props: PaneProps) {
  if (thePlatform().name === 'tizen') return <UsbDownloadsPane {...props} />;
  return <EngineDownloadsSection {...props} />;
}

export const grownUpsOnly = 'tvui.settings.for_adults_only';

/**
 * A pane a child may not see refuses while a child watches, however it came to be drawn:
 * the section list leaves it out, and the pane does not rely on that alone.
 */
function forGrownUps(id: string, Pane: ComponentType<PaneProps>): ComponentType<PaneProps> {
  return function GrownUpsPane(props: PaneProps) {
    const say = followTheLanguage();
    const profile = followTheCurrentProfile();
    if (!isAChildProfile(profile)) return <Pane {...props} />;
    return (
      <div class="setBody" data-refused="child">
        <h2>{say(sectionNamed(id).label)}</h2>
        <p class="lead" role="alert">
          {say(grownUpsOnly)}
        </p>
      </div>
    );
  };
}

const everyPane: Readonly<Record<string, ComponentType<PaneProps>>> = Object.freeze({
  source: SourcesPane,
  guide: GuidePane,
  profile: ProfilesPane,
  switch_profile: SwitchProfilePane,
  interface_language: InterfaceLanguagePane,
  track_languages: TrackLanguagesPane,
  subtitles: SubtitlesPane,
  hidden: HiddenPane,
  playback: PlaybackSection,
  downloads: DownloadsPane,
  list_management: ListManagementPane,
  history: HistoryPane,
  carry_on: CarryOnSection,
  ratings: RatingsPane,
  learned: LearnedSection,
  help: HelpPane,
  about: AboutPane,
  privacy: PrivacyPane,
  legal: LegalPane,
  erase_everything: EraseEverythingPane,
  recording_space: RecordingSpacePane,
});

const settingsPanes: Readonly<Record<string, ComponentType<PaneProps>>> = Object.freeze(
  objectOfTheEntries(
    entriesOf(everyPane).map(([id, pane]) => [id, aChildMaySee(id) ? pane : forGrownUps(id, pane)] as const),
  ),
);

const waiting = new Map<string, ComponentType<PaneProps>>();

export function paneOfTheSection(id: string): ComponentType<PaneProps> {
  const pane = settingsPanes[id];
  if (pane) return pane;
  let stand = waiting.get(id);
  if (!stand) {
    stand = aChildMaySee(id) ? paneToCome(id) : forGrownUps(id, paneToCome(id));
    waiting.set(id, stand);
  }
  return stand;
}
