// The column of categories on the leading side of a browse grid. It opens with the ring on
// the chosen category; a pick closes it and sends the ring into the grid; Left at the grid's
// leading edge, Back, or the screen title opens it again.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { SearchBox } from '../../frame/keyboards/search-keyboard';
import type { WrittenText } from '../../frame/keyboards/written-text';
import { Glyph } from '../../frame/kit/glyph';
import { VirtualList } from '../../frame/lists/virtual-list';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { landTheRing } from '../../frame/ring/landing';
import { onDirectionKey, opensAtTheStartEdge, picksTheFocusedCategory } from './direction-keys';
import { labelOfTheEntry, type LiveCategoryEntry } from './live-categories';
import './categories.css';

/** Where the ring lands when the column opens: the chosen row, else the first one drawn. */
export const selectedRowTarget: readonly string[] = Object.freeze([
  '.screen.on .catList .catRow.sel',
  '.screen.on .catList .catRow',
]);

/**
 * The values of one render, together with the two ways to change them. A screen draws its column
 * from open and chosen, and passes pick to the rows and reopen to the crumbs.
 */
export interface CategoryColumnState {
  readonly open: boolean;
  readonly chosen: string;
  pick(category: string): void;
  reopen(): void;
}

/**
 * Default for isEmpty: with it each pick closes the column and sends the ring into the grid.
 */
const never = (): boolean => false;

interface ColumnState {
  readonly chosen: string;
  readonly open: boolean;
}

/**
 * Runs as a hook: it holds state and registers key handlers, so a component must call it on each
 * render, in the same order. The handlers split on state.open: Back and Left work while the column
 * is closed, Right while it is open.
 */
export function runTheCategoryColumn(
  screen: string,
  grid: string,
  gridTargetFor: (category: string) => string,
  first = 'all',
  isEmpty: (category: string) => boolean = never,
): CategoryColumnState {
  // The argument first counts on the first render alone; changing it later does not move the
  // choice.
  const [state, setState] = useState<ColumnState>({ chosen: first, open: true });
  const pick = (category: string): void => {
    // An empty category has no grid items to land on, so it becomes the chosen one while open
    // keeps its value. The ring is not moved here; on a Right press picksTheFocusedCategory sends
    // it to the empty notice after this returns.
    if (isEmpty(category)) {
      setState((was) => ({ ...was, chosen: category }));
      return;
    }
    // Into whatever grid stands now, so the ring leaves the column before it closes; then
    // into the new list once it is drawn. Asked with the press, so a press after it wins.
    landTheRing({ on: '.screen.on ' + grid + ' .f', wait: false });
    landTheRing({ on: gridTargetFor(category) });
    setState({ chosen: category, open: false });
  };
  const reopen = (): void => {
    // The column draws nothing while closed, so this target matches nothing until the next render.
    // The landing is therefore asked without wait: false, unlike the first one in pick.
    landTheRing({ on: selectedRowTarget });
    setState((was) => ({ ...was, open: true }));
  };
  // While the column is open this handler is off, and Back is left to whatever else handles it.
  catchTheBackKey(!state.open, reopen, screen);
  onDirectionKey(!state.open, 'left', opensAtTheStartEdge(grid, reopen), screen);
  // The chosen category is handed over as the fallback for a focus inside the column but off the
  // rows. From the find box without its keyboard, Right thus picks the category already chosen and
  // closes the column.
  onDirectionKey(state.open, 'right', picksTheFocusedCategory(state.chosen, pick, isEmpty), screen);
  return { open: state.open, chosen: state.chosen, pick, reopen };
}

export interface CategoryCrumbsProps {
  screenLabelKey: string;
  categoryLabel: string;
  onOpen: () => void;
}

/**
 * Both crumbs run the same onOpen. The second shows the category's name but is announced by its
 * aria-label, the translated word for categories.
 */
export function CategoryCrumbs({ screenLabelKey, categoryLabel, onOpen }: CategoryCrumbsProps) {
  const say = followTheLanguage();
  return (
    <h1 class="scrTitle crumbs">
      <button type="button" class="f crumb crumbRoot" data-act="cats" onClick={onOpen}>
        {say(screenLabelKey)}
      </button>
      <Glyph name="chevron" size={20} className="crumbSep" />
      <button
        type="button"
        class="f crumb crumbAt"
        data-act="cats"
        aria-label={say('common.categories')}
        onClick={onOpen}
      >
        {categoryLabel}
      </button>
    </h1>
  );
}

export interface CategoryRowProps {
  id: string;
  label: string;
  chosen: boolean;
  onPick: (id: string) => void;
}

/**
 * The markup is a contract with the ring code: selectedRowTarget finds the row by catRow and sel,
 * and picksTheFocusedCategory reads data-category. Changing one of these names here alone breaks
 * landing or picking without a type error.
 */
export function CategoryRow({ id, label, chosen, onPick }: CategoryRowProps) {
  return (
    <button
      type="button"
      class={chosen ? 'f catRow sel' : 'f catRow'}
      data-act="cat"
      data-category={id}
      onClick={() => onPick(id)}
    >
      <span class="n">{label}</span>
      <Glyph name="forward" size={22} className="go" />
    </button>
  );
}

export interface CategoryColumnFrameProps {
  open: boolean;
  remembers: string;
  head?: ComponentChildren;
  /**
   * Index into rows of the row to open at; a negative number means there is none.
   */
  opensAt: number;
  rows: readonly ComponentChildren[];
}

/**
 * The catCol wrapper is what picksTheFocusedCategory uses to tell that the focus is in the column,
 * so the head has to stay inside it. An opensAt of -1 reaches the list as null, while 0 is a real
 * position and is passed on.
 */
export function CategoryColumnFrame({ open, remembers, head, opensAt, rows }: CategoryColumnFrameProps) {
  if (!open) return null;
  return (
    <div class="catCol">
      {head}
      <VirtualList
        className="catList"
        axis="down"
        columns={1}
        gap={6}
        estimate={76}
        remembers={remembers}
        opensAt={opensAt >= 0 ? opensAt : null}
        items={rows}
      />
    </div>
  );
}

export interface BoardPagerProps {
  standing: number;
  more: boolean;
  onNext?: (() => void) | null;
  onEarlier?: (() => void) | null;
}

/**
 * A button needs both its condition and its handler. With standing 0 and more true, onNext gives
 * just the show-more button; with standing 2 and more false, onEarlier gives just the earlier one.
 * When neither applies, not even the wrapper is drawn.
 */
export function BoardPager({ standing, more, onNext, onEarlier }: BoardPagerProps) {
  const say = followTheLanguage();
  const earlier = standing > 0 && onEarlier ? onEarlier : null;
  const next = more && onNext ? onNext : null;
  if (!earlier && !next) return null;
  return (
    <div class="boards chBoards">
      {earlier ? (
        <button type="button" class="f btn" data-act="board" onClick={earlier}>
          {say('tvui.live.earlier_channels')}
        </button>
      ) : null}
      {next ? (
        <button type="button" class="f btn" data-act="board" onClick={next}>
          {say('common.show_more')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * One frozen object serves as the default, so renders without a written prop pass the same
 * reference to the search box.
 */
const nothingWritten: WrittenText = Object.freeze({ text: '', caret: 0 });

export interface CategoryColumnProps {
  open: boolean;
  shown: readonly LiveCategoryEntry[];
  selected: string;
  onPick: (id: string) => void;
  written?: WrittenText;
  writing?: boolean;
  findable?: boolean;
  remembers?: string;
}

/**
 * Rows and head are built even when open is false; CategoryColumnFrame then discards them.
 */
export function CategoryColumn({
  open,
  shown,
  selected,
  onPick,
  written = nothingWritten,
  writing = false,
  findable = true,
  remembers = 'categories',
}: CategoryColumnProps) {
  const say = followTheLanguage();
  const rows = shown.map((entry) => (
    <CategoryRow
      key={entry.id}
      id={entry.id}
      label={labelOfTheEntry(entry, say)}
      chosen={entry.id === selected}
      onPick={onPick}
    />
  ));
  const head = findable ? (
    <div class="liveFindCats">
      <SearchBox written={written} says="tvui.live.find_a_category" finds="categories" writing={writing} />
    </div>
  ) : null;
  // The index is sought in shown, not in the full offer. If shown is all, recent, favourites and
  // favourites is selected, it is 2; if the selected entry is not among those shown, findIndex
  // gives -1 and the list gets no opening position.
  return (
    <CategoryColumnFrame
      open={open}
      remembers={remembers}
      head={head}
      opensAt={shown.findIndex((entry) => entry.id === selected)}
      rows={rows}
    />
  );
}
