// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogueRow } from '../../library/catalogue/catalogue-types';
import type { CatalogueAnswer } from '../../library/queries/catalogue-answer';
import {
  cardsOrGhosts,
  ChannelCard,
  ghostChannelCards,
  ghostPosterCards,
  PosterCard,
  ProgressBar,
  standingOfThePicture,
  type PosterCardProps,
} from './cards';

/**
 * A film without a picture unless told otherwise. The overrides are spread last, so a test names
 * only the fields it is about.
 */
const row = (more: Partial<CatalogueRow> = {}): CatalogueRow => ({
  section: 'films',
  id: 'f1',
  name: 'The Long Night',
  categoryId: '',
  rank: 1,
  rating: 7.5,
  image: null,
  stream: null,
  guideId: null,
  ...more,
});

/**
 * Renders into a fresh root on the page and returns that root, not the card, which is why callers
 * take its first child. The act wrapper flushes Preact's pending work before any expectation reads
 * the page.
 */
function draw(node: preact.ComponentChild): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(node, root));
  return root;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('a poster card', () => {
  // In these rows null means that the attribute or element must be absent, not that it is empty.
  // An empty note is different: the line is still drawn, with no text in it.
  const cases: Array<{
    name: string;
    props: PosterCardProps;
    classes: string;
    data: Record<string, string | null>;
    title: string;
    note: string;
    badge: string | null;
    mono: string | null;
    bar: string | null;
  }> = [
    {
      name: 'a film opens its page and shows its rating',
      props: { item: row() },
      classes: 'f card pc',
      data: { go: 'detail', title: 'f1', kind: 'film', episode: null, channel: null },
      title: 'The Long Night',
      note: '7.5',
      badge: null,
      mono: 'TL',
      bar: null,
    },
    {
      name: 'a series opens the series page',
      props: { item: row({ section: 'series', id: 's9', name: 'Deep Water', rating: null }) },
      classes: 'f card pc',
      data: { go: 'series-detail', title: 's9', kind: 'series', episode: null, channel: null },
      title: 'Deep Water',
      note: '',
      badge: null,
      mono: 'DW',
      bar: null,
    },
    {
      name: 'an episode that plays at once, with badge, note and progress',
      props: {
        item: row({ section: 'series', id: 's9', name: 'Deep Water' }),
        badge: 'S1 E4',
        note: '12 min left',
        episode: 'e4',
        plays: true,
        done: 0.25,
      },
      classes: 'f card pc',
      data: { go: 'player', title: 's9', kind: 'series', episode: 'e4', channel: null },
      title: 'Deep Water',
      note: '12 min left',
      badge: 'S1 E4',
      mono: 'DW',
      bar: '25%',
    },
    {
      name: 'a film with a picture draws no monogram',
      props: { item: row({ image: 'https://img.example/p.jpg' }), done: 0 },
      classes: 'f card pc',
      data: { go: 'detail', title: 'f1', kind: 'film', episode: null, channel: null },
      title: 'The Long Night',
      note: '7.5',
      badge: null,
      mono: null,
      bar: null,
    },
    {
      name: 'a blank image draws the monogram',
      props: { item: row({ image: '   ' }) },
      classes: 'f card pc',
      data: { go: 'detail', title: 'f1', kind: 'film', episode: null, channel: null },
      title: 'The Long Night',
      note: '7.5',
      badge: null,
      mono: 'TL',
      bar: null,
    },
  ];

  it.each(cases)('$name', ({ props, classes, data, title, note, badge, mono, bar }) => {
    // The card is a real button, and its data attributes are all it says about where it leads; no
    // press is simulated here.
    const card = draw(<PosterCard {...props} />).firstElementChild as HTMLElement;
    expect(card.tagName).toBe('BUTTON');
    expect(card.className).toBe(classes);
    // A missing attribute reads as null, so the same comparison covers both set and absent ones.
    // The episode is passed as undefined when there is none, which keeps Preact from writing the
    // attribute.
    for (const [name, value] of Object.entries(data)) expect(card.getAttribute('data-' + name)).toBe(value);
    const art = card.querySelector('.art')!;
    // Only the shape of the class is checked, since the tone number comes from a hash of the id.
    expect(art.className).toMatch(/^art a[1-8]$/);
    expect(card.querySelector('.t')!.textContent).toBe(title);
    // A given note takes the place of the rating: the episode row still has the default rating of
    // 7.5 but shows "12 min left". With neither note nor rating the line is empty.
    expect(card.querySelector('.s')!.textContent).toBe(note);
    expect(card.querySelector('.badge')?.textContent ?? null).toBe(badge);
    expect(card.querySelector('.mono')?.textContent ?? null).toBe(mono);
    // A missing bar becomes null here. The film with done at 0 expects null as well, because a bar
    // needs progress above zero, while 0.25 gives "25%".
    expect((card.querySelector('.pbar > div') as HTMLElement | null)?.style.width ?? null).toBe(bar);
    // The children stand in the order the screens rely on.
    expect(Array.from(card.children).map((child) => child.className.split(' ')[0])).toEqual(['art', 't', 's']);
  });

  // Names and badges come in as plain strings, which Preact writes as text nodes, so tags in them
  // never become elements. The script address is refused before any style is built, and the card
  // falls back to its monogram.
  it('keeps a name with markup as text and draws the picture only as a backdrop of a web address', () => {
    const name = '<img src=x onerror="window.hit=1"><b>Bold</b>';
    const card = draw(<PosterCard item={row({ name, image: 'javascript:alert(1)' })} badge="<i>new</i>" />);
    expect(card.querySelector('.t')!.textContent).toBe(name);
    expect(card.querySelector('.badge')!.textContent).toBe('<i>new</i>');
    expect(card.querySelector('img, b, i')).toBeNull();
    // Without a backdrop the art has no style attribute at all, hence the empty string in its
    // place.
    expect(card.querySelector('.art')!.getAttribute('style') ?? '').not.toContain('javascript');
    expect(card.querySelector('.mono')).not.toBeNull();
  });
});

describe('a channel card', () => {
  it('carries the channel and opens the live player', () => {
    // The id holds a space and a quote to show that it reaches the attribute unchanged.
    const card = draw(
      <ChannelCard
        item={row({ section: 'live', id: 'c 7"x', name: 'UK: Sky News HD', image: 'https://logo.example/sky.png' })}
      />,
    ).firstElementChild as HTMLElement;
    expect(card.className).toBe('f card cc');
    expect(card.getAttribute('data-go')).toBe('live-player');
    expect(card.getAttribute('data-channel')).toBe('c 7"x');
    // Channels travel in data-channel and titles in data-title, so a channel card must not carry
    // both.
    expect(card.getAttribute('data-title')).toBeNull();
    // The line under the art keeps the full name; only the logo letters use the cleaned one.
    expect(card.querySelector('.n')!.textContent).toBe('UK: Sky News HD');
    const picture = card.querySelector('img.pic') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('https://logo.example/sky.png');
    // The alternative text is empty because the name already stands below the picture as text.
    expect(picture.getAttribute('alt')).toBe('');
    expect(picture.getAttribute('decoding')).toBe('async');
    // While the picture is awaited the logo letters stay away.
    expect(card.querySelector('.lg')).toBeNull();
  });

  it('falls back to the logo text when the picture fails, and tries a new address afresh', () => {
    // Draws into one root by hand instead of through the helper: the second render below must
    // reach the same mounted card, so that the refusal it remembers is still there when the
    // address changes.
    const root = document.createElement('div');
    document.body.appendChild(root);
    const item = row({ section: 'live', id: 'c1', name: 'Film 4 (Backup) FHD', image: 'https://logo.example/a.png' });
    act(() => render(<ChannelCard item={item} />, root));
    // The error event makes the card keep address a.png as refused. That state change redraws it
    // without the image, and act waits for the redraw.
    act(() => {
      root.querySelector('img.pic')!.dispatchEvent(new Event('error'));
    });
    expect(root.querySelector('img')).toBeNull();
    const logo = root.querySelector('.lg')!;
    expect(logo.textContent).toBe('Film 4');
    expect(logo.className).toBe('lg');
    expect(logo.getAttribute('aria-hidden')).toBe('true');

    // Nothing resets the kept refusal. It belongs to a.png, so b.png does not match it and counts
    // as waiting, which brings the image back and takes the letters away.
    act(() => render(<ChannelCard item={{ ...item, image: 'https://logo.example/b.png' }} />, root));
    expect(root.querySelector('img.pic')!.getAttribute('src')).toBe('https://logo.example/b.png');
    expect(root.querySelector('.lg')).toBeNull();
    // Once loaded, the picture goes from waiting to shown, and neither standing draws the letters.
    act(() => {
      root.querySelector('img.pic')!.dispatchEvent(new Event('load'));
    });
    expect(root.querySelector('img.pic')).not.toBeNull();
    expect(root.querySelector('.lg')).toBeNull();
  });

  // Each of these gives no drawable address, so the standing is "none" from the first render and
  // the letters need no error event to appear.
  it.each([
    ['no image', null],
    ['a blank image', '  '],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a local path', '/logo.png'],
  ])('with %s draws the letters at once and no image', (_, image) => {
    const card = draw(
      <ChannelCard item={row({ section: 'live', id: 'c2', name: 'Eurosport International HD', image })} />,
    );
    expect(card.querySelector('img')).toBeNull();
    const logo = card.querySelector('.lg')!;
    // "HD" is stripped, and the remaining 23 characters are over the limit of 12, so the small
    // class is added.
    expect(logo.textContent).toBe('Eurosport International');
    expect(logo.className).toBe('lg small');
  });

  it('keeps a channel name with markup as text', () => {
    const name = '<script>window.hit=1</script>News';
    const card = draw(<ChannelCard item={row({ section: 'live', id: 'c3', name, image: null })} />);
    expect(card.querySelector('script')).toBeNull();
    expect(card.querySelector('.n')!.textContent).toBe(name);
    // Cleaning removes round and square brackets but not angle ones, so the logo letters hold the
    // whole name too.
    expect(card.querySelector('.lg')!.textContent).toBe(name);
  });
});

describe('the picture standing', () => {
  // What was kept counts only for the address it was kept for: a refusal of "b" leaves "a"
  // waiting. Without an address the standing is "none".
  it.each([
    [null, null, 'none'],
    ['a', null, 'waiting'],
    ['a', { address: 'b', standing: 'refused' as const }, 'waiting'],
    ['a', { address: 'a', standing: 'refused' as const }, 'refused'],
    ['a', { address: 'a', standing: 'shown' as const }, 'shown'],
  ])('%j with %j kept is %s', (address, kept, standing) => {
    expect(standingOfThePicture(address, kept)).toBe(standing);
  });
});

describe('ghosts and answers', () => {
  it('draws unfocusable ghosts of both shapes, one no-break space per line', () => {
    const root = draw(
      <div>
        {ghostPosterCards(2)}
        {ghostChannelCards(1)}
      </div>,
    );
    const ghosts = Array.from(root.querySelectorAll('.ghost'));
    expect(ghosts.map((ghost) => ghost.className)).toEqual(['card pc ghost', 'card pc ghost', 'card cc ghost']);
    // The real cards carry the class "f" and ghosts must not, or they would pass for focusable
    // tiles.
    expect(root.querySelector('.f')).toBeNull();
    expect(ghosts[0]!.querySelector('.t')!.textContent).toBe('\u00a0');
    expect(ghosts[0]!.querySelector('.s')!.textContent).toBe('\u00a0');
    expect(ghosts[2]!.querySelector('.n')!.textContent).toBe('\u00a0');
    // Keys are numbered by position from 0, and each shape has its own prefix, so both kinds can
    // stand side by side without clashing.
    expect(ghostPosterCards(3).map((ghost) => ghost.key)).toEqual([
      'ghost-poster-0',
      'ghost-poster-1',
      'ghost-poster-2',
    ]);
    expect(ghostChannelCards(0)).toEqual([]);
  });

  it('gives the cards, the ghosts, or nothing by the answer', () => {
    const rows = [row({ id: 'a' }), row({ id: 'b' })];
    const ghosts = ghostPosterCards(4);
    // Plain ids stand in for cards, since the function only passes on whatever the maker returns.
    const make = (each: CatalogueRow) => each.id;
    // Only a waiting answer yields ghosts. A failed one, one with nothing and one that is here
    // without rows all give an empty list.
    const answers: Array<[CatalogueAnswer<{ rows: readonly CatalogueRow[] }>, unknown[]]> = [
      [{ standing: 'here', value: { rows } }, ['a', 'b']],
      [{ standing: 'waiting' }, ghosts],
      [{ standing: 'nothing' }, []],
      [{ standing: 'failed', trouble: 'adding.went_wrong' }, []],
      [{ standing: 'here', value: { rows: [] } }, []],
    ];
    for (const [answer, expected] of answers) expect(cardsOrGhosts(answer, make, ghosts)).toEqual(expected);
  });

  it('draws a bar only for a started title', () => {
    // Zero and null draw no element at all, not even an empty track.
    expect(draw(<ProgressBar done={0} />).innerHTML).toBe('');
    expect(draw(<ProgressBar done={null} />).innerHTML).toBe('');
    const bar = draw(<ProgressBar done={0.004} />).querySelector('.pbar')!;
    expect(bar.getAttribute('aria-hidden')).toBe('true');
    // 0.004 rounds to 0 percent, and the lower limit of 2 keeps a sliver visible.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('2%');
  });
});
