// The "profiles" screen: who is watching. Each tile switches to its profile, through the PIN
// screen when the switch needs a PIN; the add tile opens the editor while another fits.
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import {
  followTheCurrentProfile,
  followTheProfiles,
  initialOf,
  readTheCurrentProfile,
  roomForAnotherProfile,
  whyNoProfileFits,
  type Profile,
} from '../../library/profiles/profiles';
import { isAChildProfile, routeToProfile, switchToProfile } from './profile-marks';
import './profiles.css';

export interface ProfilePickerProps {
  book: readonly Profile[];
  /** Default: the current profile of the store. */
  current?: Profile | null;
}

/**
 * The art number ends the class name, so art 3 gives profileColor3. The badge is hidden from
 * assistive technology; the chooser tile shows the name as text beside it.
 */
export function ProfileAvatar({ profile }: { profile: Profile }) {
  return (
    <span class={'profAvatar profileColor' + String(profile.art)} aria-hidden="true">
      {initialOf(profile.name)}
      {profile.pin !== null ? (
        <span class="profLock">
          <Glyph name="lock" size={28} />
        </span>
      ) : null}
    </span>
  );
}

export function ProfilePicker({ book, current: given }: ProfilePickerProps) {
  const say = followTheLanguage();
  // Only an omitted prop falls back to the store. A given null is kept and means that nobody is
  // current, so no tile is marked as selected.
  const current = given === undefined ? readTheCurrentProfile() : given;
  // A child gets neither the add tile nor the source button, but keeps the way to the settings.
  const child = isAChildProfile(current);
  // Without room the add tile stays in the row, muted and without data-go, so it leads nowhere;
  // the note under the row gives the reason.
  const room = roomForAnotherProfile(book);
  const note = whyNoProfileFits(book);
  return (
    <div class="profScreen">
      <h1 class="profTitle">{say('profiles.who_is_watching')}</h1>
      <div class="profRow">
        {book.map((profile) => (
          <button
            key={profile.id}
            type="button"
            class={current !== null && current.id === profile.id ? 'f prof sel' : 'f prof'}
            data-profile={profile.id}
            data-go={routeToProfile(profile, book, current).screen}
            onClick={() => switchToProfile(profile)}
          >
            <ProfileAvatar profile={profile} />
            <span class="profName">{profile.name}</span>
          </button>
        ))}
        {child ? null : (
          <button
            type="button"
            class={room ? 'f prof profAdd' : 'f prof profAdd muted'}
            data-act="add"
            data-go={room ? 'new-profile' : undefined}
          >
            <span class="profAvatar profAddMark" aria-hidden="true">
              <Glyph name="add" size={56} />
            </span>
            <span class="profName">{say('common.add_profile')}</span>
          </button>
        )}
      </div>
      {note !== null ? <p class="profNote">{say(note)}</p> : null}
      <div class="profWays">
        {child ? null : (
          <button type="button" class="f btn small" data-go="connect">
            {say('common.add_a_source')}
          </button>
        )}
        <button type="button" class="f btn small" data-go="settings">
          {say('common.settings')}
        </button>
      </div>
    </div>
  );
}

/**
 * Both values come from the following reads, so a switch made elsewhere redraws the tiles and
 * their routes while the screen stands.
 */
export function ProfilesScreen() {
  const book = followTheProfiles();
  const current = followTheCurrentProfile();
  return <ProfilePicker book={book} current={current} />;
}
