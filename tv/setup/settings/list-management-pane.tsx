// The viewer's list in the settings: newest first, each title opening its page, each taken
// off the list with its own button.
import { Glyph } from '../../frame/kit/glyph';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { landTheRing } from '../../frame/ring/landing';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { ListEntry } from '../../library/personal/my-list';
import { followMyList, removeFromMyList } from '../../library/personal/personal-stores';
import { followTheItems } from '../../library/queries/catalogue-queries';
import { buttonGlyphSize } from './settings-controls';
import type { PaneProps } from './settings-panes';
import { previewRowLimit, sectionNamed } from './settings-sections';

/**
 * Finds a listed title in the catalogue rows. An entry without a kind is searched in both
 * sections, and the film wins if both hold the id. The result asFilm decides which detail page the
 * row opens, and found whether it opens one at all.
 */
export function listedTitleName(
  entry: ListEntry,
  films: readonly CatalogueRow[],
  series: readonly CatalogueRow[],
): { name: string | null; asFilm: boolean; found: boolean } {
  // Tests for "not a series" rather than "a film", so that an entry without a kind is still looked
  // for here.
  const film = entry.kind !== 'series' ? films.find((row) => row.id === entry.id) : undefined;
  const show = entry.kind !== 'film' ? series.find((row) => row.id === entry.id) : undefined;
  const name = film?.name ?? show?.name ?? null;
  return { name, asFilm: film !== undefined, found: film !== undefined || show !== undefined };
}

/** Before a row goes: the next remove button of the block, else the one before, else the section's entry. */
export function focusAfterRemoval(pressed: Element): void {
  // Must run while the pressed button is still in the page. The search stays within its own block,
  // so the ring does not jump to another pane's buttons.
  const block = pressed.closest('.p') ?? pressed.ownerDocument;
  const buttons = Array.from(block.querySelectorAll('[data-act="remove-listed"]'));
  const at = buttons.indexOf(pressed);
  // With two buttons, pressing index 1 falls back to index 0. A lone button has no neighbour, so
  // the ring returns to the selected section.
  const next = buttons[at + 1] ?? buttons[at - 1] ?? '.screen.on .setList .setItem.sel';
  landTheRing({ on: next, bringIntoView: false });
}

export function ListManagementPane({ preview }: PaneProps) {
  const say = followTheLanguage();
  const entries = followMyList();
  // Copied before reversing, as reverse() would turn the followed list itself around.
  const newestFirst = [...entries].reverse();
  const shown = preview ? newestFirst.slice(0, previewRowLimit) : newestFirst;
  // Asks only for the titles shown, so a preview looks up few rows. Entries without a kind go into
  // both this request and the series one, matching listedTitleName.
  const films = followTheItems(
    'films',
    shown.filter((entry) => entry.kind !== 'series').map((entry) => entry.id),
  );
  const series = followTheItems(
    'series',
    shown.filter((entry) => entry.kind !== 'film').map((entry) => entry.id),
  );
  const rowsOf = (answer: typeof films) => (answer.standing === 'here' ? answer.value.rows : []);
  // One unfinished section is enough for the spinner, and one failed section for the alert. Rows
  // are drawn meanwhile with whatever names have arrived.
  const waiting = films.standing === 'waiting' || series.standing === 'waiting';
  const failed = films.standing === 'failed' || series.standing === 'failed';
  return (
    <div class="setBody">
      <h2 data-settings-count={String(entries.length)}>{say(sectionNamed('list_management').label)}</h2>
      <p class="lead">{say('home.my_list')}</p>
      {entries.length > 0 && waiting ? <Spinner named="settings.reading" saying="settings.reading" /> : null}
      {entries.length > 0 && failed ? (
        <p class="lead" role="alert">
          {say('error.server_error')}
        </p>
      ) : null}
      {entries.length === 0 ? <p class="lead">{say('watchlist.none_yet')}</p> : null}
      {shown.map((entry) => {
        const title = listedTitleName(entry, rowsOf(films), rowsOf(series));
        // A title the catalogue does not give keeps its row under a general name. It cannot be
        // opened then, but it can still be taken off the list.
        const name = title.name ?? say('settings.unknown_item');
        return (
          <div key={(entry.kind ?? '') + ':' + entry.id} class="tog setRow setManagedRow">
            <button
              type="button"
              class="f btn setManagedTitle"
              data-act="open-listed"
              aria-disabled={title.found ? undefined : 'true'}
              data-go={title.found ? (title.asFilm ? 'detail' : 'series-detail') : undefined}
              data-title={title.found ? entry.id : undefined}
              data-kind={title.asFilm ? 'film' : 'series'}
            >
              {name}
            </button>
            <button
              type="button"
              class="f btn setRemove"
              data-act="remove-listed"
              aria-label={say('settings.remove_from_list', { name })}
              onClick={(event) => {
                // The ring moves before the removal, because focusAfterRemoval finds the
                // neighbours from the pressed button's place.
                focusAfterRemoval(event.currentTarget as Element);
                removeFromMyList(entry);
              }}
            >
              <Glyph name="DELETE" size={buttonGlyphSize} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
