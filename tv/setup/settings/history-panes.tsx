// The panes of what the client remembers about watching: the watch history (forgotten one
// entry at a time or all at once, here and on the viewer's other devices), carrying positions
// and ratings through the cloud, and the viewer's ratings.
import { useEffect, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { Translate } from '../../frame/localisation/translate';
import { landTheRing } from '../../frame/ring/landing';
import {
  followTheCarriedHistory,
  followTheCarryOn,
  followTheCarryOnStanding,
  forgetAllPositions,
  forgetTheItemEverywhere,
  otherLinesHaveData,
  switchCarryOn,
  syncTheCarryOn,
} from '../../library/carry-on/carry-on';
import { firstProfileIsCurrent, readTheLineKey, readTheProfileKey } from '../../library/carry-on/sync-keys';
import { carryOnStandingText, type SyncStanding } from '../../library/carry-on/sync-standing';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import { followTheRatings, forgetTheRating, ratingsOf, type Rating } from '../../library/personal/ratings';
import type { WatchedEntry } from '../../library/personal/watch-history';
import { followTheCurrentProfile, followTheProfiles } from '../../library/profiles/profiles';
import { followTheEpisodes, followTheItem, followTheItems } from '../../library/queries/catalogue-queries';
import type { EpisodePlace } from '../../library/carry-on/carry-on-cards';
import { episodePlacesById } from '../../screens/home/home-model';
import { followTheHistoryWithoutAdult } from './history-without-adult';
import { buttonGlyphSize, smallGlyphSize, ToggleRow } from './settings-controls';
import type { PaneProps } from './settings-panes';
import { previewRowLimit, sectionNamed } from './settings-sections';

/**
 * Whole minutes are floored, so 3599 seconds reads as minute 59. From an hour up the text splits:
 * 5430 seconds gives 90 minutes, hence 1 hour and rest 30.
 */
export function resumePlaceText(seconds: number, say: Translate): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return say('resume.at_minute', { minutes });
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // An exact hour has its own wording, so 7200 seconds says 2 hours without a trailing "0
  // minutes".
  return rest === 0 ? say('resume.at_hours', { hours }) : say('resume.at_hours_and_minutes', { hours, minutes: rest });
}

/**
 * Gives zero to two notes for a row, the episode place before the resume place. The pane uses the
 * note text as the key of its span.
 */
export function historyRowNotes(entry: WatchedEntry, place: EpisodePlace | null, say: Translate): string[] {
  const notes: string[] = [];
  // The checks are against null and not for truthiness, so season 0 or episode 0 still gets its
  // note.
  if (entry.kind === 'episode' && place && place.season !== null && place.episode !== null)
    notes.push(say('series.season_and_episode', { season: place.season, episode: place.episode }));
  // Below 60 seconds resumePlaceText would say minute 0, so no note is given. Live entries and
  // entries without a known duration have no place worth resuming either.
  if (entry.kind !== 'live' && entry.duration > 0 && entry.position >= 60)
    notes.push(say('resume.you_left_at', { where: resumePlaceText(entry.position, say) }));
  return notes;
}

/**
 * Any standing other than 'here' gives no rows, so a lookup that is waiting or has failed leaves
 * names blank instead of throwing.
 */
const rowsOf = (answer: { standing: string; value?: { rows: readonly CatalogueRow[] } }): readonly CatalogueRow[] =>
  answer.standing === 'here' && answer.value ? answer.value.rows : [];

/**
 * Fills in blank names from the catalogue answers and keeps the order and number of entries. What
 * still has no name comes back with '' and is dropped by HistoryPane, not here.
 */
export function nameTheHistoryRows(
  entries: readonly WatchedEntry[],
  places: ReadonlyMap<string, EpisodePlace>,
  films: readonly CatalogueRow[],
  live: readonly CatalogueRow[],
): WatchedEntry[] {
  // Ids are compared within one section's rows, because the caller passes films and live channels
  // separately. No match gives ''.
  const nameIn = (rows: readonly CatalogueRow[], id: string): string => rows.find((row) => row.id === id)?.name ?? '';
  return entries.map((entry) => {
    // A name stored with the entry wins over the catalogue's, and the entry is returned as the
    // same object.
    if (entry.name !== '') return entry;
    const name =
      entry.kind === 'episode'
        ? (places.get(entry.id)?.title ?? '')
        : entry.kind === 'live'
          ? nameIn(live, entry.id)
          : nameIn(films, entry.id);
    // Copies the entry before naming it, since the history array belongs to its store and must not
    // be changed from here.
    return name === '' ? entry : { ...entry, name };
  });
}

/** After forgetting a row: the next forget button, else the one before, else forget-all. */
export function focusAfterForgetting(pressed: Element): void {
  // Outside a .screen the whole document is searched, which also lets the function work on a bare
  // element.
  const screen = pressed.closest('.screen') ?? pressed.ownerDocument;
  const buttons = Array.from(screen.querySelectorAll('[data-act="forget"]'));
  const at = buttons.indexOf(pressed);
  // Needs the pressed button still in the page, so it runs before the entry is forgotten. With
  // three buttons, pressing index 2 finds nothing at 3 and takes index 1; pressing index 0 takes
  // index 1. When the pressed button is the last one left, the ring goes to forget-all, which
  // outlives the rows.
  const next =
    buttons.length <= 1 ? screen.querySelector('[data-act="forget_all"]') : (buttons[at + 1] ?? buttons[at - 1]);
  if (next) landTheRing({ on: next, bringIntoView: false });
}

/**
 * The kind is part of the key because a film and a channel may carry the same id, and duplicate
 * keys would confuse the row drawing.
 */
const entryKey = (entry: Pick<WatchedEntry, 'kind' | 'id'>): string => entry.kind + ':' + entry.id;

/**
 * Draws the history after two filters: adult categories first, then rows that have no name. The
 * preview shortens only the rows; the count, the empty text and the forget-all button go by the
 * whole filtered history.
 */
export function HistoryPane({ preview }: PaneProps) {
  const say = followTheLanguage();
  // While adult content is hidden this is empty until the filter has answered for exactly this
  // history, so an empty list can be a passing state.
  const whole = followTheHistoryWithoutAdult(followTheCarriedHistory());
  const shown = preview ? whole.slice(0, previewRowLimit) : whole;
  const [asking, setAsking] = useState(false);
  const [runs, setRuns] = useState(0);
  // Turns true at the first entry met and never back while the pane is mounted, so the forget-all
  // button stays in place after the last row goes and the ring does not lose its target.
  const [seen, setSeen] = useState(false);
  // Whether otherLinesHaveData() found something to forget beyond the entries listed here. It
  // keeps forget-all usable even when this list is empty.
  const [elsewhere, setElsewhere] = useState(false);
  const episodeIds = shown.filter((entry) => entry.kind === 'episode').map((entry) => entry.id);
  // Null instead of an empty array when no episode is shown, which marks that there is nothing to
  // look up.
  const episodes = followTheEpisodes(episodeIds.length > 0 ? episodeIds : null);
  const places = episodePlacesById(episodes.standing === 'here' ? episodes.value : []);
  // Only entries stored without a name are looked up, by kind. Episodes are not among them, as
  // their titles come from the places map.
  const unnamed = (kind: string) => shown.filter((entry) => entry.name === '' && entry.kind === kind).map((e) => e.id);
  const films = followTheItems('films', unnamed('movie'));
  const live = followTheItems('live', unnamed('live'));
  // Entries the catalogue cannot name yet are held back rather than drawn as blank buttons; they
  // appear once a lookup brings the name.
  const rows = nameTheHistoryRows(shown, places, rowsOf(films), rowsOf(live)).filter((entry) => entry.name !== '');
  // otherLinesHaveData() is a plain read, so it is asked again when the history changes and after
  // each forget-all, which runs counts.
  useEffect(() => setElsewhere(otherLinesHaveData()), [whole, runs]);
  useEffect(() => {
    if (whole.length > 0) setSeen(true);
  }, [whole.length]);
  // Back closes the question only while it is open; otherwise the key is left to the other
  // handlers.
  catchTheBackKey(asking, () => setAsking(false), 'settings');
  // Once the question has gone (and given the ring back), the ring moves on to the section list.
  useEffect(() => {
    // The check on runs skips the first drawing, when nothing has been forgotten and the ring must
    // stay where it is.
    if (runs > 0) landTheRing({ on: '.screen.on .setList .setItem.sel', bringIntoView: false });
  }, [runs]);
  // Decides whether the rows and the button are drawn at all, while canForgetAll decides whether
  // the button acts. After the last entry goes, seen keeps the button drawn but disabled.
  const full = whole.length > 0 || elsewhere || seen;
  const canForgetAll = whole.length > 0 || elsewhere;
  return (
    <div class="setBody">
      <h2 data-settings-count={String(whole.length)}>{say('common.watch_history')}</h2>
      <p class="lead">{say('tvui.settings.watch_history_lead')}</p>
      {whole.length === 0 ? <p class="lead">{say('tvui.settings.watch_history_empty')}</p> : null}
      {full
        ? rows.map((entry) => (
            <button
              key={entryKey(entry)}
              type="button"
              class="f tog setRow"
              data-act="forget"
              onClick={(event) => {
                // The ring moves first: once the entry is forgotten its button leaves the page,
                // and its neighbours could no longer be found from it.
                focusAfterForgetting(event.currentTarget as Element);
                forgetTheItemEverywhere({ id: entry.id, kind: entry.kind });
              }}
            >
              <span class="setRowText">
                <span class="setRowLabel">{entry.name}</span>
                {historyRowNotes(entry, places.get(entry.id) ?? null, say).map((note) => (
                  <span key={note} class="note">
                    {note}
                  </span>
                ))}
              </span>
              <Glyph name="DELETE" size={buttonGlyphSize} />
            </button>
          ))
        : null}
      {full ? (
        <div class="setActs setAfterRows">
          <button
            type="button"
            class="f btn"
            data-act="forget_all"
            aria-disabled={canForgetAll ? undefined : 'true'}
            onClick={() => {
              // aria-disabled does not stop a click, so the press is checked here too.
              if (canForgetAll) setAsking(true);
            }}
          >
            <Glyph name="DELETE" size={buttonGlyphSize} className="ico" />
            {say('tvui.settings.erase_all_history')}
          </button>
        </div>
      ) : null}
      {asking ? (
        <Popup
          id="forget-history"
          icon="warning"
          title={say('history.forget_all_question')}
          hint=""
          buttons={[
            {
              id: 'yes',
              label: say('common.yes'),
              // The question closes before the forgetting, and the raised counter then makes both
              // effects run: one asks again about other lines, the other moves the ring to the
              // section list.
              onPress: () => {
                setAsking(false);
                forgetAllPositions();
                setRuns((n) => n + 1);
              },
            },
            { id: 'no', label: say('common.no'), primary: true, onPress: () => setAsking(false) },
          ]}
        />
      ) : null}
    </div>
  );
}

/**
 * Anything other than the three known standings reads as a failed sync, so a new standing needs
 * its own line here.
 */
export function carryOnStatusKey(standing: string): string {
  if (standing === 'off') return 'common.off';
  if (standing === 'carried') return 'carryon.all_carried';
  if (standing === 'syncing') return 'carryon.syncing';
  return 'carryon.sync_failed';
}

/** Switches carry-on (and the ratings sync with it), then runs one sync and gives its standing. */
export function switchCarryOnAndSync(on: boolean): Promise<SyncStanding> {
  // The switch is set before the sync starts, so the sync runs under the new setting, also when
  // carry-on is being turned off.
  switchCarryOn(on);
  return syncTheCarryOn();
}

function CarryOnPane() {
  const say = followTheLanguage();
  const view = followTheCarryOn();
  const standing = followTheCarryOnStanding();
  // The outcome of the viewer's own retry, null until the first one. It passes through 'syncing'
  // to the final standing, or to 'off' if carry-on was off by then.
  const [asked, setAsked] = useState<string | null>(null);
  const [switching, setSwitching] = useState(false);
  // Shows the retry button after a failed retry, or when the followed standing has failed while
  // carry-on is on. With carry-on off, a failed standing alone does not bring it up.
  const failed = asked === 'failed' || (view.on && standing.standing === 'failed');
  const note = carryOnStandingText({ ...standing, on: view.on });
  return (
    <>
      <p class="lead">{say('tvui.carryon.explained')}</p>
      {asked !== null ? (
        <p class="lead" role="status">
          {say(carryOnStatusKey(asked))}
        </p>
      ) : null}
      {failed ? (
        <div class="setActs">
          <button
            type="button"
            class="f btn"
            onClick={() => {
              setAsked('syncing');
              void syncTheCarryOn().then((after) => setAsked(after.on ? after.standing : 'off'));
            }}
          >
            {say('tvui.update.ask_again')}
          </button>
        </div>
      ) : null}
      <ToggleRow
        label={say('carryon.on')}
        note={note ? say(note) : null}
        on={view.on}
        onPress={() => {
          // Presses during a running switch are dropped, so two switches cannot overlap. Both
          // outcomes of the promise clear the mark; otherwise one rejection would leave the toggle
          // dead.
          if (switching) return;
          setSwitching(true);
          const done = (): void => setSwitching(false);
          switchCarryOnAndSync(!view.on).then(done, done);
        }}
      />
      <p class="lead">{say('carryon.requirements')}</p>
    </>
  );
}

export function CarryOnSection(_: PaneProps) {
  const say = followTheLanguage();
  const book = followTheProfiles();
  // The result is not used; following the profile lets the section draw again when it changes, as
  // firstProfileIsCurrent() is read during drawing.
  followTheCurrentProfile();
  return (
    <div class="setBody">
      <h2>{say(sectionNamed('carry_on').label)}</h2>
      {book.length > 0 && !firstProfileIsCurrent() ? (
        <p class="lead" data-says="matched-by-name">
          {say('tvui.carryon.matched_by_name')}
        </p>
      ) : null}
      <CarryOnPane />
    </div>
  );
}

/** The rated title's name while the catalogue gives it; else the unknown-title text. */
function RatedTitleName({ row }: { row: Rating }) {
  const say = followTheLanguage();
  // Kinds other than film and series have no section; the lookup then gets null for both arguments
  // and the unknown-title text is shown.
  const section = row.kind === 'movie' ? 'films' : row.kind === 'series' ? 'series' : null;
  const item = followTheItem(section, section ? row.id : null);
  return <>{item.standing === 'here' && item.value ? item.value.name : say('rating.unknown_title')}</>;
}

/**
 * The clear button passes on the keys stored in the row itself, so the rating removed is the one
 * drawn, even if the current profile or line has changed since.
 */
export function RatingRow({ row }: { row: Rating }) {
  const say = followTheLanguage();
  return (
    <div class="tog setRow setManagedRow">
      <span class="setRowText">
        <span class="setRowLabel">
          <RatedTitleName row={row} />
        </span>
      </span>
      <span class="setScore">
        <Glyph name="RATING" size={smallGlyphSize} active />
        {String(row.score)}
      </span>
      <button
        type="button"
        class="f btn setRemove"
        aria-label={say('rating.clear')}
        data-act="clear-score"
        data-title={row.id}
        onClick={() =>
          forgetTheRating({ kind: row.kind, id: row.id, profileKey: row.profileKey, lineKey: row.lineKey })
        }
      >
        <Glyph name="DELETE" size={buttonGlyphSize} />
      </button>
    </div>
  );
}

export function RatingsPane({ preview }: PaneProps) {
  const say = followTheLanguage();
  followTheRatings();
  followTheCurrentProfile();
  // The ratings are picked by the profile and line keys read at this moment. The two follow calls
  // above return nothing used here; they make the pane draw again so that this read is repeated.
  const rows = ratingsOf(readTheProfileKey(), readTheLineKey());
  const shown = preview ? rows.slice(0, previewRowLimit) : rows;
  return (
    <div class="setBody">
      <h2 data-settings-count={String(rows.length)}>{say(sectionNamed('ratings').label)}</h2>
      <p class="lead">{say('tvui.settings.my_ratings_lead')}</p>
      {rows.length === 0 ? <p class="lead">{say('tvui.settings.my_ratings_empty')}</p> : null}
      {shown.map((row) => (
        <RatingRow key={row.key} row={row} />
      ))}
    </div>
  );
}
