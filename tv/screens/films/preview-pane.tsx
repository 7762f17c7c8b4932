// The pane above the grid that shows the title the ring last rested on (or the grid's first):
// its picture, name, rating, facts and plot. It follows the focus itself, so moving the ring
// draws the pane again and not the grid; the facts are asked only for a title that held the
// pane for 400 ms.
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { formatTheNumber } from '../../frame/localisation/translate';
import type { CatalogueRow, CatalogueSection } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import { titleFromTheRow, type Title, type TitleFacts } from '../titles/title-model';
import { backdropClassOf, FactsLine, GenreTags, PlotParagraph, TitleArt } from '../titles/title-parts';
import { pictureBackground } from '../titles/title-model';
import { followTheFocusedTitle, previewFactsOf, settledAfter } from './browse-follows';

export function previewedTitleOf(
  answer: CatalogueAnswer<{ readonly rows: readonly CatalogueRow[] }>,
  focused: string | null,
): Title | null {
  if (answer.standing !== 'here') return null;
  const rows = answer.value.rows;
  const row = (focused !== null ? rows.find((each) => each.id === focused) : undefined) ?? rows[0];
  return row ? titleFromTheRow(row) : null;
}

export function RatingTag({ rating }: { rating: number | null }) {
  if (rating === null) return null;
  return (
    <span class="tag rate">
      <Glyph name="RATING" size={22} active />
      {formatTheNumber(rating)}
    </span>
  );
}

/** The line under a title's name: its rating, then its facts and genres. */
export function MetaLine({ rating, facts }: { rating: number | null; facts: TitleFacts }) {
  return (
    <div class="dMeta">
      <RatingTag rating={rating} />
      <FactsLine facts={facts} />
      <GenreTags facts={facts} />
    </div>
  );
}

export interface PreviewPaneProps {
  section: CatalogueSection;
  answer: CatalogueAnswer<{ readonly rows: readonly CatalogueRow[] }>;
  grid: string;
}

export function PreviewPane({ section, answer, grid }: PreviewPaneProps) {
  followTheLanguage();
  const focused = followTheFocusedTitle(grid, true);
  const title = previewedTitleOf(answer, focused);
  const settled = settledAfter<string | null>(title?.id ?? null, null);
  const facts = previewFactsOf(section, settled);
  if (title === null) return <div class="catPrev" aria-hidden="true" />;
  return (
    <div class="catPrev">
      <div class={backdropClassOf('catPrevBack', title)} style={pictureBackground(title.image) ?? undefined} />
      <TitleArt title={title} className="catPrevArt art" />
      <div class="catPrevText">
        <h2 class="catPrevName">{title.name}</h2>
        <MetaLine rating={title.rating} facts={facts} />
        <PlotParagraph facts={facts} />
      </div>
    </div>
  );
}
