// @vitest-environment happy-dom
import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyFacts, type Title, type TitleFacts, type TitleShape } from './title-model';
import {
  backdropClassOf,
  FactsLine,
  GenreTags,
  PlotParagraph,
  ShapeNotice,
  TitleArt,
  type ShapeNoticeTexts,
} from './title-parts';

/**
 * Renders into a fresh div attached to the body and returns that div, not the component's own
 * element. Because each call has its own root, one test can draw several times without the results
 * mixing. Wrapping the render in act flushes pending updates and effects before anything is read.
 */
function draw(node: ComponentChild): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(node, root));
  return root;
}

// Takes away the roots that draw appended, so no test finds the elements of an earlier one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Copies the shared empty facts, which are frozen, into a new object with the overrides on top.
 */
const facts = (more: Partial<TitleFacts>): TitleFacts => ({ ...emptyFacts, ...more });

/**
 * Has no picture by default, so a box drawn from it shows the letters "TL" on tone class "a3"
 * unless a test passes an image.
 */
const title = (more: Partial<Title> = {}): Title => ({
  id: 'f1',
  kind: 'film',
  name: 'The Long Night',
  letters: 'TL',
  art: 3,
  image: null,
  rating: null,
  stream: null,
  categoryId: null,
  ...more,
});

/**
 * Reads only the direct children of the root, as pairs of class and text in drawing order. A
 * component that wrapped its pieces in an extra element would therefore fail these comparisons.
 */
function pieces(root: HTMLElement): Array<[string, string]> {
  return [...root.children].map((child) => [child.className, child.textContent ?? '']);
}

describe('the facts line', () => {
  it('draws year, length and country as text, then the age rating as a tag', () => {
    const root = draw(
      <FactsLine facts={facts({ year: '2004', length: '1:39:59', country: 'France', ageRating: '16+' })} />,
    );
    expect(pieces(root)).toEqual([
      ['fact', '2004'],
      ['fact', '1:39:59'],
      ['fact', 'France'],
      ['tag', '16+'],
    ]);
  });

  it('leaves out what is none', () => {
    expect(pieces(draw(<FactsLine facts={facts({ country: 'Peru' })} />))).toEqual([['fact', 'Peru']]);
    // With no facts nothing is drawn, not even an empty wrapper that could take up room in the
    // layout.
    expect(draw(<FactsLine facts={emptyFacts} />).childElementCount).toBe(0);
  });

  it('draws outside text as text, never as markup', () => {
    // Country and age rating are free text from the provider. Both must come back letter for
    // letter in the text content, and no element may have been made from them.
    const root = draw(<FactsLine facts={facts({ country: '<img src=x onerror=alert(1)>', ageRating: '<b>18</b>' })} />);
    expect(root.querySelector('img, b')).toBeNull();
    expect(root.textContent).toBe('<img src=x onerror=alert(1)><b>18</b>');
  });
});

describe('the genre tags and the plot', () => {
  it('draws one tag per genre in order', () => {
    const root = draw(<GenreTags facts={facts({ genres: ['Drama', 'Crime', '<i>Comedy</i>'] })} />);
    expect(pieces(root)).toEqual([
      ['tag', 'Drama'],
      ['tag', 'Crime'],
      ['tag', '<i>Comedy</i>'],
    ]);
    expect(root.querySelector('i')).toBeNull();
  });

  it('draws the plot as a paragraph, or nothing without one', () => {
    const root = draw(<PlotParagraph facts={facts({ plot: 'A <script>x</script> town.' })} />);
    const paragraph = root.querySelector('p.dPlot');
    expect(paragraph?.textContent).toBe('A <script>x</script> town.');
    expect(root.querySelector('script')).toBeNull();
    // An empty string here means that no blank paragraph is left behind when the plot is null.
    expect(draw(<PlotParagraph facts={emptyFacts} />).innerHTML).toBe('');
  });
});

describe('a picture box', () => {
  it('shows the picture as a cover background and no monogram', () => {
    const root = draw(<TitleArt title={title({ image: 'https://pics.example/f1.jpg' })} className="dPoster art" />);
    const box = root.firstElementChild as HTMLElement;
    // The tone class stays on the box even when a picture covers it, unlike the backdrop below,
    // which drops it.
    expect(box.className).toBe('dPoster art a3');
    // Matched in part because the style wraps the address in a CSS url().
    expect(box.style.backgroundImage).toContain('https://pics.example/f1.jpg');
    expect(box.style.backgroundSize).toBe('cover');
    expect(box.querySelector('.mono')).toBeNull();
  });

  it('shows the monogram on the tone without a picture', () => {
    const root = draw(<TitleArt title={title()} className="art" />);
    const box = root.firstElementChild as HTMLElement;
    expect(box.className).toBe('art a3');
    expect(box.style.backgroundImage).toBe('');
    expect(box.querySelector('.mono')?.textContent).toBe('TL');
  });

  it('gives the backdrop the tone only when there is no picture', () => {
    expect(backdropClassOf('dBack', title())).toBe('dBack a3');
    expect(backdropClassOf('dBack', title({ image: 'https://pics.example/f1.jpg' }))).toBe('dBack');
  });
});

describe('the notice of a title that cannot be drawn', () => {
  // The texts are message keys, borrowed from unrelated places so that each slot shows a different
  // English text. A notice that reads the wrong slot is caught: "Details" can only come from
  // nothingHint, "Player" only from troubleHint.
  const texts: ShapeNoticeTexts = {
    nothingHint: 'tvui.screen.detail',
    troubleHint: 'tvui.screen.player',
    unchosenTitle: 'tvui.screen.series_detail',
    unchosenHint: 'common.search',
    missingTitle: 'tvui.screen.pin',
    missingHint: 'common.cancel',
    backLabel: 'tab.movies',
    backTo: 'movies',
  };

  // Draws the notice and reads out its parts. The optional chaining gives undefined when no box
  // was drawn, so shapes without a notice can use this helper too and check the root.
  function notice(shape: TitleShape) {
    const root = draw(<ShapeNotice shape={shape} texts={texts} />);
    const box = root.querySelector('.empty.dEmpty');
    const button = box?.querySelector('button.f.btn');
    return {
      root,
      title: box?.querySelector('.t')?.textContent,
      hint: box?.querySelector('.s')?.textContent,
      go: button?.getAttribute('data-go'),
      label: button?.textContent,
      glyph: box?.querySelector('svg.glyph')?.getAttribute('width'),
    };
  }

  it('without a source, leads to the connect screen', () => {
    // Title and button label come from the notice itself; only the hint is taken from the caller's
    // texts. The button goes to "connect", not to the backTo target.
    expect(notice({ shape: 'nothing' })).toMatchObject({
      title: 'No source added yet.',
      hint: 'Details',
      go: 'connect',
      label: 'Add a source',
      glyph: '40',
    });
  });

  it('when reading failed, names the trouble and leads to the connect screen', () => {
    // The trouble is a message key as well and is translated into the title, so "common.search"
    // shows as "Search".
    expect(notice({ shape: 'failed', trouble: 'common.search' })).toMatchObject({
      title: 'Search',
      hint: 'Player',
      go: 'connect',
    });
  });

  it('without a chosen or a known title, leads back to the list', () => {
    // Here the title and the hint both come from the caller, and the button follows backTo,
    // because a source exists and the list can offer another title.
    expect(notice({ shape: 'unchosen' })).toMatchObject({ title: 'Series details', hint: 'Search', go: 'movies' });
    expect(notice({ shape: 'missing' })).toMatchObject({ title: 'PIN', hint: 'Cancel', go: 'movies' });
  });

  it('draws nothing for a title that is here or on its way', () => {
    expect(notice({ shape: 'waiting' }).root.innerHTML).toBe('');
    expect(notice({ shape: 'here', title: title() }).root.innerHTML).toBe('');
  });
});
