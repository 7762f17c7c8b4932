// The cards of the browse grid and of the similar row: a title's picture or monogram in its
// tone, its name and its rating. A card only carries what it stands for; the ring's select
// starts the title and opens its page.
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { CatalogueRow, CatalogueSection } from '../../library/catalogue/catalogue-types';
import { blankLine, titleFromTheRow, type Title } from '../titles/title-model';
import { TitleArt } from '../titles/title-parts';

export interface TitleCardProps {
  title: Title;
  detailScreen: 'detail' | 'series-detail';
}

export function TitleCard({ title, detailScreen }: TitleCardProps) {
  const say = followTheLanguage();
  return (
    <button type="button" class="f card pc" data-go={detailScreen} data-title={title.id} data-kind={title.kind}>
      <TitleArt title={title} className="art" />
      <div class="t">{title.name}</div>
      <div class="s">{title.rating !== null ? say('tvui.catalogue.rating', { rating: title.rating }) : blankLine}</div>
    </button>
  );
}

export interface BrowseCardProps {
  row: CatalogueRow;
  section: CatalogueSection;
  detailScreen: 'detail' | 'series-detail';
}

export function BrowseCard({ row, section, detailScreen }: BrowseCardProps) {
  // The screen's section decides the kind, whatever the row says.
  return (
    <TitleCard
      title={titleFromTheRow(row.section === section ? row : { ...row, section })}
      detailScreen={detailScreen}
    />
  );
}

/** A card's place while its answer is awaited: nothing in it can take the ring. */
export function GhostCard() {
  return (
    <div class="card pc" aria-hidden="true">
      <div class="art" />
      <div class="t">{blankLine}</div>
      <div class="s">{blankLine}</div>
    </div>
  );
}
