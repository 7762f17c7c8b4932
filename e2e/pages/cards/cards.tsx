// The live screen's category column beside a grid of channel cards, with a strip of poster
// cards under it, moved through with the ring. ?panel=<origin> takes the pictures from the
// provider stand-in; ?dir=rtl draws the page right to left.
import { render } from 'preact';
import { Strip } from '../../../tv/frame/lists/strip';
import { makeTheScreenCurrent } from '../../../tv/frame/screen-state';
import type { CatalogueRow } from '../../../tv/library/catalogue/catalogue-types';
import { ChannelCard, PosterCard } from '../../../tv/screens/cards/cards';
import { CategoryColumn, CategoryCrumbs, runTheCategoryColumn } from '../../../tv/screens/categories/category-column';
import {
  labelOfTheChosenCategory,
  liveCategoriesOffered,
  specialCategoryIsEmpty,
} from '../../../tv/screens/categories/live-categories';
import { translate } from '../../../tv/frame/localisation/translate';
import { NoticeWayOut } from '../../../tv/screens/cards/notice-way-out';
import { mountTheRing } from '../ring/mount-the-ring';

/**
 * Without the parameter this is falsy, and the rows below that test it then get a null image
 * instead of a broken address.
 */
const panel = new URLSearchParams(location.search).get('panel') ?? '';

/**
 * Fills in the fields this page doesn't vary: rank 0, no stream and no guide id. The rating
 * defaults to null, so the channel rows leave it out and only the posters pass one.
 */
const row = (
  section: CatalogueRow['section'],
  id: string,
  name: string,
  categoryId: string,
  image: string | null,
  rating: number | null = null,
): CatalogueRow => ({
  section,
  id,
  name,
  categoryId,
  rank: 0,
  rating,
  image,
  stream: null,
  guideId: null,
});

/**
 * Channel 103 carries markup in its name and a script address as its image. If either were run it
 * would set data-hit on the body, to 1 from the name or 2 from the image, so the value tells which
 * one did.
 */
const channels: CatalogueRow[] = [
  row('live', '101', 'UK: Sky News HD', 'news', panel ? panel + '/images/logo/101.svg' : null),
  row('live', '102', 'Film 4 (Backup) FHD', 'films', null),
  row(
    'live',
    '103',
    '<img src=x onerror="document.body.dataset.hit=1">Arena 1080p HD',
    'sport',
    'javascript:document.body.dataset.hit=2',
  ),
  row('live', '104', 'Eurosport International HD', 'sport', panel ? panel + '/images/logo/missing-104.png' : null),
  row('live', '105', 'World News', 'news', null),
  row('live', '106', 'Sport One', 'sport', null),
];
const favourites = ['101', '105'];
/**
 * No category here has the id "films", so channel 102 turns up under "all" but not under News or
 * Sport.
 */
const categories = [
  { section: 'live' as const, id: 'news', name: 'News', order: 0 },
  { section: 'live' as const, id: 'sport', name: 'Sport', order: 1 },
];

/**
 * Order matters: the strip gives progress 0.4 to the first poster, and the episode, badge and play
 * flag to the second.
 */
const posters: CatalogueRow[] = [
  row('films', 'f1', 'The Long Night', '', null, 7.4),
  row('series', 's1', 'Deep Water', '', null, 8.1),
  row('films', 'f2', 'Quiet Harbour', '', panel ? panel + '/images/poster/2.svg' : null, null),
  row('films', 'f3', 'North Line', '', null, 6.9),
];

/**
 * The special ids are answered before the plain comparison with categoryId. "sport" gives 103, 104
 * and 106, and an id that no channel carries gives an empty list.
 */
function channelsOf(category: string): CatalogueRow[] {
  if (category === 'all') return channels;
  if (category === 'favourites') return channels.filter((channel) => favourites.includes(channel.id));
  if (category === 'recent' || category === 'kept') return [];
  return channels.filter((channel) => channel.categoryId === category);
}

/**
 * Uses the same favourites as channelsOf, and empty lists to match its empty "recent" and "kept",
 * so the column and the grid agree on what is empty.
 */
const isEmpty = (category: string) => specialCategoryIsEmpty(category, favourites, [], []);

function LiveFixture() {
  // The selector built here has to match the data-remembers value on the grid below; change the
  // two together. Because it names the category, cards drawn for another category don't match it.
  const column = runTheCategoryColumn(
    'live',
    '.chGrid',
    (category) => '.chGrid[data-remembers="live:' + category + '"] .cc',
    'all',
    isEmpty,
  );
  const offered = liveCategoriesOffered({ standing: 'here', value: categories });
  // Worked out afresh from the chosen category on each render. When it is empty the notice
  // replaces the grid, so no .chGrid element exists for the column's selectors to find.
  const shown = channelsOf(column.chosen);
  return (
    <section class="screen on" data-screen="live">
      <CategoryCrumbs
        screenLabelKey="common.live_television"
        categoryLabel={labelOfTheChosenCategory(offered, column.chosen, translate)}
        onOpen={column.reopen}
      />
      <CategoryColumn
        open={column.open}
        shown={offered}
        selected={column.chosen}
        onPick={column.pick}
        findable={false}
      />
      <div class="fixtureBody" data-categories={column.open ? 'open' : 'shut'}>
        {shown.length === 0 ? (
          <div class="empty">
            <span>{translate('guide.only_kept_channels')}</span>
            <NoticeWayOut notice={{ actionKey: 'common.home', go: 'home' }} />
          </div>
        ) : (
          <div class="chGrid" data-remembers={'live:' + column.chosen}>
            {shown.map((channel) => (
              <ChannelCard key={channel.id} item={channel} />
            ))}
          </div>
        )}
        <div class="row posterRow">
          <Strip remembers="posters">
            {posters.map((poster, at) => (
              <PosterCard
                key={poster.id}
                item={poster}
                badge={at === 1 ? 'S1 E2' : null}
                episode={at === 1 ? 'e12' : null}
                plays={at === 1}
                done={at === 0 ? 0.4 : null}
              />
            ))}
          </Strip>
        </div>
      </div>
    </section>
  );
}

makeTheScreenCurrent('live');
const stage = document.getElementById('stage')!;
render(<LiveFixture />, stage);
// Comes after render because Preact's first render fills the stage before it returns, so the
// elements this selector looks for can already be in the document.
mountTheRing('.screen.on .catList .catRow.sel');
