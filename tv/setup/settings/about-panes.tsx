// The small panes at the end of the settings: who is watching, what this client and device
// are, the privacy switches, and the legal texts.
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { theDeviceName } from '../../frame/platform/platform';
import { appVersion } from '../../frame/update/app-version';
import { changeThePreferences, followThePreferences } from '../../library/preferences/preferences';
import {
  followTheCurrentProfile,
  followTheProfiles,
  initialOf,
  roomForAnotherProfile,
  whyNoProfileFits,
} from '../../library/profiles/profiles';
import { EngineLineCheckSetting, useTheEngineClient } from '../../playback/slow-line/line-check-settings';
import { LegalPageButton } from '../legal/legal-page-dialog';
import { OpenSourceButton } from '../legal/open-source-dialog';
import { isAChildProfile, routeToProfile, switchToProfile } from '../profiles/profile-marks';
import { buttonGlyphSize, smallGlyphSize, ToggleRow } from './settings-controls';
import type { PaneProps } from './settings-panes';
import { sectionNamed } from './settings-sections';

/**
 * Both dates go through longDateOf, so they must keep the four-two-two digit shape; text in
 * another shape would reach the viewer exactly as written here.
 */
export const termsEffectiveOn = '2026-09-14';
export const termsUpdatedOn = '2026-09-26';

/** The calendar date, read at noon so no time zone moves it, in the language's long style; else the ISO text. */
export function longDateOf(date: string, language: string): string {
  // The pattern is anchored at both ends, so a date with a time behind it does not match and comes
  // back unchanged.
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!parts) return date;
  // Date counts months from zero, hence the minus one: month 09 is passed as 8. The date is built
  // in local time and formatted in local time, and the 12 puts it half a day away from either
  // midnight.
  const noon = new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 12);
  try {
    // Intl throws a RangeError on a malformed language tag. The catch turns that into the plain
    // ISO text, so a bad tag cannot break the pane that prints the date.
    return new Intl.DateTimeFormat(language, { day: 'numeric', month: 'long', year: 'numeric' }).format(noon);
  } catch {
    return date;
  }
}

/**
 * Draws one button for each profile in the book and marks the current one. The add button needs
 * both room for another profile and a current profile that is not a child's. The note is decided
 * apart from that button, so it can appear with or without it.
 */
export function SwitchProfilePane(_: PaneProps) {
  const say = followTheLanguage();
  const book = followTheProfiles();
  const current = followTheCurrentProfile();
  const note = whyNoProfileFits(book);
  return (
    <div class="setBody">
      <h2>{say('common.switch_profile')}</h2>
      <p class="lead">{say('tvui.settings.switch_profile_lead')}</p>
      <div class="setActs setProfiles">
        {book.map((profile) => {
          // With no current profile nothing is marked. The comparison is by id, so it holds even
          // when the book and the current profile are different objects.
          const mine = current !== null && current.id === profile.id;
          // data-go carries the screen that routeToProfile works out for this profile, while the
          // press itself goes through switchToProfile. A change to where a profile leads has to
          // keep the two in step.
          return (
            <button
              key={profile.id}
              type="button"
              class={'f btn' + (mine ? ' sel' : '')}
              data-act="switch"
              data-profile={profile.id}
              data-go={routeToProfile(profile, book, current).screen}
              aria-current={mine ? 'true' : undefined}
              onClick={() => switchToProfile(profile)}
            >
              <span class={'pAv profileColor' + String(profile.art)} aria-hidden="true">
                {initialOf(profile.name)}
              </span>
              <span class="pName">{profile.name}</span>
              {profile.pin !== null ? <Glyph name="LOCK" size={smallGlyphSize} className="ico" /> : null}
              {mine ? <Glyph name="SELECTED" size={smallGlyphSize} className="ico" /> : null}
            </button>
          );
        })}
      </div>
      {roomForAnotherProfile(book) && !isAChildProfile(current) ? (
        <div class="setActs setAfterRows">
          <button type="button" class="f btn" data-act="add" data-go="new-profile">
            <Glyph name="add" size={buttonGlyphSize} className="ico" />
            {say('common.add_profile')}
          </button>
        </div>
      ) : null}
      {note !== null ? <p class="lead">{say(note)}</p> : null}
    </div>
  );
}

/**
 * The defaults replace undefined but not null, so a caller passes null to leave a row out. Each
 * row needs a non-empty value, and with neither value present the card around them is left out as
 * well.
 */
export function AboutPane({
  version = appVersion,
  device = theDeviceName(),
}: PaneProps & { version?: string | null; device?: string | null }) {
  const say = followTheLanguage();
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('about').label)}</h2>
      <p class="lead">{say('tvui.settings.about_lead')}</p>
      {version || device ? (
        <div class="card2">
          {version ? (
            <div class="kv">
              <span>{say('common.version')}</span>
              <b dir="ltr">{version}</b>
            </div>
          ) : null}
          {device ? (
            <div class="kv">
              <span>{say('tvui.settings.device')}</span>
              <b>{device}</b>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The census switch writes the opposite of the value drawn in this render, and the preferences it
 * follows bring the new value back. The line check is held back while the engine is still
 * starting; after that its setting is drawn with whatever client there is, which it has to handle
 * itself.
 */
export function PrivacyPane(_: PaneProps) {
  const say = followTheLanguage();
  const preferences = followThePreferences();
  const engine = useTheEngineClient();
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('privacy').label)}</h2>
      <p class="lead">{say('settings.privacy_note')}</p>
      <ToggleRow
        label={say('settings.install_census')}
        note={say('settings.install_census_note')}
        on={preferences.installCounted}
        onPress={() => changeThePreferences({ installCounted: !preferences.installCounted })}
        setting="install_census"
      />
      {engine.starting ? null : <EngineLineCheckSetting client={engine.client} />}
      <p class="lead setAfterToggle">
        <LegalPageButton document="privacy" screen="settings" />
      </p>
    </div>
  );
}

export function LegalPane(_: PaneProps) {
  const say = followTheLanguage();
  // Read at each render, so both dates are written in the language that is current when the pane
  // is drawn.
  const language = currentLanguage();
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('legal').label)}</h2>
      <p class="lead">
        <b>{say('legal.player_title')}</b> {say('legal.player_body')}
      </p>
      <p class="lead">
        {say('legal.terms_effective', { date: longDateOf(termsEffectiveOn, language) })}{' '}
        {say('legal.terms_updated', { date: longDateOf(termsUpdatedOn, language) })}
      </p>
      <p class="lead">
        <LegalPageButton document="terms" screen="settings" />
      </p>
      <p class="lead">
        <OpenSourceButton screen="settings" />
      </p>
    </div>
  );
}
