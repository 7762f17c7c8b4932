// @ts-check
// The sample panel's pictures: posters, series covers, backdrops, episode stills and channel
// logos drawn on request as small SVG files. Each is a pure function of the kind and the id:
// colours and motif come from the id, the words from the catalogue row it stands for, so the
// same address always gives the same bytes.
import { mix } from './catalogue.mjs';
import { xmlEscape } from './answers.mjs';

/** @typedef {import('./catalogue.mjs').Catalogue} Catalogue */
/** @typedef {'poster' | 'cover' | 'backdrop' | 'episode' | 'logo'} PictureKind */

/** @type {Readonly<Record<PictureKind, readonly [number, number]>>} */
export const pictureSizes = Object.freeze({
  poster: [400, 600],
  cover: [400, 600],
  backdrop: [640, 360],
  episode: [640, 360],
  logo: [240, 240],
});

const font = "'DejaVu Sans', Roboto, 'Noto Sans', sans-serif";
/** About how wide a text is set in the bold face, as a share of the font size. */
export function widthOfTheText(/** @type {string} */ text) {
  let width = 0;
  for (const character of text) {
    if (character === ' ') width += 0.33;
    else if (/[.,:;'!|·-]/.test(character)) width += 0.4;
    else if (character !== character.toLowerCase()) width += 0.76;
    else width += 0.64;
  }
  return width;
}

/** Capitals as a poster sets them: Greek capitals lose their accents. */
export function inCapitals(/** @type {string} */ text) {
  return text
    .toUpperCase()
    .normalize('NFD')
    .replace(/([\u0370-\u03ff])[\u0301\u0308]/g, '$1')
    .normalize('NFC');
}

/** @param {number} hue @param {number} saturation @param {number} light */
const hsl = (hue, saturation, light) => `hsl(${hue % 360}, ${saturation}%, ${light}%)`;

/**
 * The words of a title cut into at most `most` lines that fit `width` at the largest size
 * from `largest` down to `smallest`; a line still too long is squeezed by the drawing.
 * @param {string} title @param {number} width @param {number} largest @param {number} smallest @param {number} most
 * @returns {{ lines: string[], size: number }}
 */
export function fitTheTitle(title, width, largest, smallest, most) {
  const words = title.trim().split(/\s+/).filter(Boolean);
  let best = { lines: words.length ? [words.join(' ')] : [''], size: smallest };
  for (let size = largest; size >= smallest; size -= 2) {
    const fits = (/** @type {string} */ text) => widthOfTheText(text) * size <= width;
    /** @type {string[]} */
    const lines = [];
    for (const word of words) {
      const last = lines[lines.length - 1];
      if (last !== undefined && fits(last + ' ' + word)) lines[lines.length - 1] = last + ' ' + word;
      else lines.push(word);
    }
    best = { lines: lines.length ? lines : [''], size };
    if (lines.length <= most && lines.every(fits)) return best;
  }
  // Even the smallest size needs more lines: the last one takes the rest.
  if (best.lines.length > most) best.lines = [...best.lines.slice(0, most - 1), best.lines.slice(most - 1).join(' ')];
  return best;
}

/**
 * One line of text, squeezed to the width when it would run over.
 * @param {string} text @param {{ x: number, y: number, size: number, width: number, anchor?: string, weight?: number, fill?: string, spacing?: number, opacity?: number }} at
 */
function line(text, { x, y, size, width, anchor = 'middle', weight = 700, fill = '#fff', spacing = 0, opacity = 1 }) {
  const estimate = widthOfTheText(text) * size + Math.max(0, text.length - 1) * spacing;
  const squeeze = estimate > width ? ` textLength="${width}" lengthAdjust="spacingAndGlyphs"` : '';
  const extras = (spacing ? ` letter-spacing="${spacing}"` : '') + (opacity < 1 ? ` opacity="${opacity}"` : '');
  return (
    `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"` +
    `${extras}${squeeze}>${xmlEscape(text)}</text>`
  );
}

/**
 * The picture's mood: two hues of the background, a third for the motif, and which motif.
 * @param {number} id
 */
function paletteOf(id) {
  const h = mix(id, 31);
  const hue = h % 360;
  return {
    top: hsl(hue, 48, 34),
    bottom: hsl(hue + 40, 52, 11),
    motif: hsl(hue + 180 + ((h >>> 9) % 60), 72, 62),
    motifSoft: hsl(hue + 150, 40, 48),
    motifKind: (h >>> 16) % 4,
    turn: (h >>> 20) % 40,
  };
}

/**
 * A shape that fills the picture's middle, where a hero crops a poster.
 * @param {ReturnType<typeof paletteOf>} palette @param {number} cx @param {number} cy @param {number} r
 */
function motifOf(palette, cx, cy, r) {
  const { motif, motifSoft, motifKind, turn } = palette;
  switch (motifKind) {
    case 0: // A low sun over a horizon.
      return (
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${motif}" opacity="0.85"/>` +
        `<rect x="0" y="${cy + r * 0.35}" width="100%" height="${r * 0.08}" fill="${motifSoft}" opacity="0.6"/>` +
        `<rect x="0" y="${cy + r * 0.55}" width="100%" height="${r * 0.05}" fill="${motifSoft}" opacity="0.45"/>`
      );
    case 1: // Crossing bands.
      return (
        `<g transform="rotate(${turn - 20} ${cx} ${cy})" opacity="0.7">` +
        `<rect x="${cx - r * 3}" y="${cy - r * 0.45}" width="${r * 6}" height="${r * 0.5}" fill="${motif}"/>` +
        `<rect x="${cx - r * 3}" y="${cy + r * 0.2}" width="${r * 6}" height="${r * 0.22}" fill="${motifSoft}"/></g>`
      );
    case 2: // Rings.
      return (
        `<g fill="none" stroke="${motif}" opacity="0.75">` +
        `<circle cx="${cx}" cy="${cy}" r="${r}" stroke-width="${r * 0.14}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.6}" stroke-width="${r * 0.08}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r * 0.25}" stroke-width="${r * 0.05}"/></g>`
      );
    default: // Peaks.
      return (
        `<polygon points="${cx - r * 2.2},${cy + r} ${cx - r * 0.5},${cy - r * 0.9} ${cx + r * 0.6},${cy + r}" fill="${motifSoft}" opacity="0.75"/>` +
        `<polygon points="${cx - r * 0.6},${cy + r} ${cx + r * 0.8},${cy - r * 0.4} ${cx + r * 2.4},${cy + r}" fill="${motif}" opacity="0.8"/>`
      );
  }
}

/** @param {number} w @param {number} h @param {string} top @param {string} bottom @param {string} body */
function svgOf(w, h, top, bottom, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${font}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
    `<stop offset="1" stop-color="${bottom}"/></linearGradient>` +
    `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="#000" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity="0.75"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${body}</svg>\n`
  );
}

/**
 * A poster: credits line at the top, the motif in the middle, the title over a shade below.
 * @param {number} id @param {string} title @param {string} over @param {string} under
 */
export function posterOf(id, title, over, under) {
  const [w, h] = pictureSizes.poster;
  const palette = paletteOf(id);
  const fitted = fitTheTitle(inCapitals(title), w - 56, 52, 26, 3);
  const lead = fitted.size * 1.08;
  const first = h - 70 - (fitted.lines.length - 1) * lead;
  const titleLines = fitted.lines
    .map((text, at) => line(text, { x: w / 2, y: Math.round(first + at * lead), size: fitted.size, width: w - 56 }))
    .join('');
  return svgOf(
    w,
    h,
    palette.top,
    palette.bottom,
    motifOf(palette, w / 2, h * 0.4, 110) +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      line(inCapitals(over), { x: w / 2, y: 46, size: 16, width: w - 48, weight: 400, spacing: 3, opacity: 0.85 }) +
      titleLines +
      line(inCapitals(under), { x: w / 2, y: h - 28, size: 14, width: w - 48, weight: 400, spacing: 2, opacity: 0.7 }),
  );
}

/**
 * A wide picture: the motif on the trailing side, the title and a line above it on the leading side.
 * @param {'backdrop' | 'episode'} kind @param {number} id @param {string} title @param {string} over
 */
export function wideOf(kind, id, title, over) {
  const [w, h] = pictureSizes[kind];
  const palette = paletteOf(id);
  const fitted = fitTheTitle(title, w * 0.62, 44, 22, 2);
  const lead = fitted.size * 1.1;
  const first = h - 44 - (fitted.lines.length - 1) * lead;
  const titleLines = fitted.lines
    .map((text, at) =>
      line(text, { x: 36, y: Math.round(first + at * lead), size: fitted.size, width: w * 0.62, anchor: 'start' }),
    )
    .join('');
  return svgOf(
    w,
    h,
    palette.top,
    palette.bottom,
    motifOf(palette, w * 0.7, h * 0.45, 90) +
      `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
      line(inCapitals(over), {
        x: 36,
        y: Math.round(first - fitted.size - 10),
        size: 15,
        width: w * 0.62,
        anchor: 'start',
        weight: 400,
        spacing: 2,
        opacity: 0.85,
      }) +
      titleLines,
  );
}

/** The channel's name without the tags and quality marks panels add ("[HD]", "(1080p)"). */
export function nameOnTheLogo(/** @type {string} */ name) {
  return name.replace(/\s*[[(][^\])]*[\])]/g, '').trim() || name.trim();
}

/**
 * A channel logo: the name set in a badge, with a stripe of the channel's colour.
 * @param {number} id @param {string} name
 */
export function logoOf(id, name) {
  const [w, h] = pictureSizes.logo;
  const palette = paletteOf(id);
  const fitted = fitTheTitle(inCapitals(nameOnTheLogo(name)), w - 36, 40, 18, 3);
  const lead = fitted.size * 1.1;
  const first = h / 2 - ((fitted.lines.length - 1) * lead) / 2 + fitted.size * 0.35 - 8;
  const words = fitted.lines
    .map((text, at) => line(text, { x: w / 2, y: Math.round(first + at * lead), size: fitted.size, width: w - 36 }))
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${font}">` +
    `<rect width="${w}" height="${h}" rx="28" fill="${palette.top}"/>` +
    `<rect x="18" y="${h - 46}" width="${w - 36}" height="10" rx="5" fill="${palette.motif}"/>` +
    `${words}</svg>\n`
  );
}

/**
 * The picture of one kind and id, or none when the catalogue has no such row.
 * @param {string} kind @param {string} id @param {Catalogue} catalogue
 * @returns {string | undefined}
 */
export function pictureOf(kind, id, catalogue) {
  const number = Number(id);
  switch (kind) {
    case 'poster':
    case 'backdrop':
    case 'cover': {
      // Films and series keep apart id spaces: a backdrop may stand for either.
      const filmAt = kind === 'cover' ? undefined : catalogue.filmIndexOf(id);
      const seriesAt = kind === 'poster' || filmAt !== undefined ? undefined : catalogue.seriesIndexOf(id);
      const row =
        filmAt !== undefined ? catalogue.film(filmAt) : seriesAt !== undefined ? catalogue.series(seriesAt) : null;
      if (!row) return undefined;
      const over = `${row.genre} · ${row.year}`;
      return kind === 'backdrop'
        ? wideOf(kind, number, row.name, over)
        : posterOf(number, row.name, over, row.director);
    }
    case 'episode': {
      const episode = catalogue.episodeOf(id);
      if (!episode) return undefined;
      const show = catalogue.series(episode.seriesIndex);
      return wideOf('episode', number, show.name, `S${episode.season} · E${episode.episode}`);
    }
    case 'logo': {
      const at = catalogue.liveIndexOf(id);
      return at === undefined ? undefined : logoOf(number, catalogue.live(at).name);
    }
    default:
      return undefined;
  }
}
