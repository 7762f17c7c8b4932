// @ts-check
// The stand-in's catalogue: the same channels, films, series and programmes on every
// run. Every row is a function of its index (a fixed hash, never Math.random), so the
// large catalogue of 130,000 rows is generated as it is written and never held whole.

/** @typedef {'live' | 'films' | 'series'} Section */
/** @typedef {'small' | 'deep' | 'large'} CatalogueSize */

/**
 * @typedef {object} Category
 * @property {string} id
 * @property {string} name
 * @property {boolean} adult
 */

/**
 * @typedef {object} LiveFact
 * @property {number} index
 * @property {number} streamId
 * @property {number} num
 * @property {string} name
 * @property {string[]} categoryIds
 * @property {boolean} adult
 * @property {string} epgChannelId  empty when the channel has no guide
 * @property {number} archiveDays   0 when the channel keeps no archive
 * @property {number} added         epoch seconds
 * @property {string} lang
 */

/**
 * @typedef {object} FilmFact
 * @property {number} index
 * @property {number} streamId
 * @property {number} num
 * @property {string} name
 * @property {string[]} categoryIds
 * @property {boolean} adult
 * @property {number} year
 * @property {string} releaseDate
 * @property {number} rating  0 to 10, one decimal
 * @property {'mkv' | 'mp4'} container
 * @property {number} durationSecs
 * @property {number} bitrate  kbit/s
 * @property {string} genre
 * @property {string} plot
 * @property {string} cast
 * @property {string} director
 * @property {string} country
 * @property {string} age
 * @property {string} trailer
 * @property {number} added
 */

/**
 * @typedef {object} SeriesFact
 * @property {number} index
 * @property {number} seriesId
 * @property {number} num
 * @property {string} name
 * @property {string[]} categoryIds
 * @property {boolean} adult
 * @property {number} year
 * @property {string} releaseDate
 * @property {number} rating
 * @property {string} genre
 * @property {string} plot
 * @property {string} cast
 * @property {string} director
 * @property {string} trailer
 * @property {number} runtimeMinutes
 * @property {number} lastModified
 * @property {number[]} episodesPerSeason  one entry per season, in order
 */

/**
 * @typedef {object} EpisodeFact
 * @property {number} id
 * @property {number} seriesIndex
 * @property {number} season
 * @property {number} episode
 * @property {string} title
 * @property {'mkv' | 'mp4'} container
 * @property {number} durationSecs
 * @property {string} airDate
 * @property {string} plot
 * @property {number} rating
 * @property {number} bitrate
 * @property {number} added
 */

/**
 * @typedef {object} ProgrammeFact
 * @property {string} id
 * @property {number} start  epoch seconds
 * @property {number} stop
 * @property {string} title
 * @property {string} description
 */

/**
 * @typedef {object} Catalogue
 * @property {CatalogueSize} size
 * @property {{ live: number, films: number, series: number }} counts
 * @property {{ live: Category[], films: Category[], series: Category[] }} categories
 * @property {(index: number) => LiveFact} live
 * @property {(index: number) => FilmFact} film
 * @property {(index: number) => SeriesFact} series
 * @property {(id: string) => number | undefined} liveIndexOf
 * @property {(id: string) => number | undefined} filmIndexOf
 * @property {(id: string) => number | undefined} seriesIndexOf
 * @property {(seriesIndex: number, season: number, episode: number) => EpisodeFact} episode
 * @property {(id: string) => EpisodeFact | undefined} episodeOf
 * @property {(live: LiveFact, from: number, until: number) => ProgrammeFact[]} programmesOf
 */

export const theSmallCounts = Object.freeze({ live: 60, films: 40, series: 12 });
export const theLargeCounts = Object.freeze({ live: 20000, films: 100000, series: 10000 });
// The small catalogue's channels, genres and series with films enough that every genre holds
// more than a board of 400: what a journey through one large genre needs, read in seconds.
export const theDeepCounts = Object.freeze({ live: 60, films: 3000, series: 12 });

// Id spaces kept apart, as panels keep live and film streams in one table.
const firstLiveId = 101;
const firstFilmId = 50001;
const firstSeriesId = 1;
const firstEpisodeId = 1000000;
const episodeIdsPerSeries = 20;
const episodeIdsPerSeason = 6;

// 2024-01-01 00:00 UTC: the day the sample panel "opened".
const panelOpened = 1704067200;

/** A fixed 32-bit mix of two numbers: the stand-in's only source of variety. */
export function mix(/** @type {number} */ a, /** @type {number} */ b = 0) {
  let h = Math.imul(a ^ 0x5bd1e995, 0x9e3779b1) ^ Math.imul(b + 0x7f4a7c15, 0x85ebca6b);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  h = Math.imul(h, 0x297a2d39);
  h ^= h >>> 15;
  return h >>> 0;
}

/** @template T @param {readonly T[]} list @param {number} n @returns {T} */
function pick(list, n) {
  const value = list[n % list.length];
  if (value === undefined) throw new Error('pick from an empty list');
  return value;
}

const roman = ['', '', ' II', ' III', ' IV', ' V', ' VI', ' VII', ' VIII', ' IX', ' X'];
/** The nth use of a title: the title, then "II", "III" … then plain numbers. */
function nthOf(/** @type {string} */ title, /** @type {number} */ n) {
  return title + (roman[n] ?? ` ${n}`);
}

const isoDate = (/** @type {number} */ seconds) => new Date(seconds * 1000).toISOString().slice(0, 10);

// ---------------------------------------------------------------- categories

/** @typedef {{ name: string, adult?: boolean, words: string[], lang?: string, programmes?: string[] }} CategorySeed */

/** @type {CategorySeed[]} */
const liveSeeds = [
  {
    name: 'Actualités',
    lang: 'fr',
    words: ['Info Continue', 'Télé Matin', 'Écho Direct', 'Bonjour, Paris', 'Île Info', 'Météo Côte'],
    programmes: ['Le Journal', 'Météo & Trafic', 'Débat <Direct>', 'Édition Spéciale', 'Revue de Presse'],
  },
  {
    name: 'Sport | Deportes',
    lang: 'es',
    words: ['Sport Arena', 'Fútbol Total', 'Ski Alpin', 'Cyclisme Étape', 'Estadio Olímpico'],
    programmes: ['Fútbol: Clásico', 'Résumé "Ligue"', 'Ski — Slalom', 'Cyclisme & Co'],
  },
  {
    name: 'Kinder & Familie',
    lang: 'de',
    words: ['Kinder Welt', 'Märchen Kanal', 'Familie Plus', 'Zeichentrick Zone'],
    programmes: ['Märchenstunde', "Tom & Tim's Abenteuer", 'Zeichentrick', 'Gute-Nacht-Geschichte'],
  },
  {
    name: 'Ελληνικά',
    lang: 'el',
    words: ['Ελληνική Τηλεόραση', 'Αθήνα Ειδήσεις', 'Θάλασσα TV', 'Ορίζοντας'],
    programmes: ['Ειδήσεις', 'Καιρός', 'Ταινία της Εβδομάδας', 'Ντοκιμαντέρ'],
  },
  {
    name: 'Русские каналы',
    lang: 'ru',
    words: ['Первый Городской', 'Звезда Севера', 'Новости Дня', 'Ёлка ТВ'],
    programmes: ['Новости', 'Погода', 'Кино & Сериалы', 'Утро'],
  },
  {
    name: '日本 · 한국',
    lang: 'ja',
    words: ['東京ニュース', 'さくらテレビ', '서울 방송', '한강 TV'],
    programmes: ['ニュース', '天気予報', 'アニメ劇場', '뉴스 9'],
  },
  {
    name: 'XXX | For Adults',
    adult: true,
    lang: 'en',
    words: ['Nuit Rouge', 'Velvet Late'],
    programmes: ['Late Night', 'Minuit'],
  },
];

/** @type {CategorySeed[]} */
const filmSeeds = [
  {
    name: 'Action & Aventure',
    words: [
      'Le Dernier Vol',
      'Fuego Cruzado',
      'Stahlherz',
      'Opération Tempête',
      'Ωμέγα',
      "Nuit d'Acier",
      'Zéro Absolu',
      'Ōkami no Michi',
    ],
  },
  {
    name: 'Comédie',
    words: [
      'Ça Alors !',
      'Mon Oncle Émile',
      'Über den Wolken',
      'À la Bonne Heure',
      'Les Vacances de Zoé',
      'Ében & Fils',
      'Quelle Époque',
      'Œufs Brouillés',
    ],
  },
  {
    name: 'Drame',
    words: [
      "L'Été Indien",
      'Ángeles del Sur',
      'Ånger',
      'Die Brücke am Fluss',
      'Écume',
      'Smörgåsbord',
      'Ísafjörður',
      'Łódź Nocą',
    ],
  },
  {
    name: 'Science-fiction',
    words: ['Æther', 'Orbite Basse', 'Νεφέλη', 'Κόσμος 9', 'Светило-2', 'Mars Ø', 'Les Étoiles Froides', 'Zéphyr'],
  },
  {
    name: 'Animación',
    words: [
      'El Gato Güero',
      'Niño y Dragón',
      'Pájaros de Papel',
      'こねこの旅',
      'Pingüinos',
      'Mañana Será',
      'Ñandú Veloz',
      'Coração de Lata',
    ],
  },
  {
    name: 'Кино',
    words: ['Ночной Поезд', 'Ёлки Зелёные', 'Белая Река', 'Жёлтый Дом', 'Сибирь', 'Эхо', 'Ангел', 'Южный Ветер'],
  },
  { name: 'Érotique 18+', adult: true, words: ['Velvet Nights', 'Minuit Rouge'] },
];

/** @type {CategorySeed[]} */
const seriesSeeds = [
  { name: 'Policier', words: ['Brigade Nord', 'Inspecteur Lévêque', 'Zona Cero', 'Κρυφό Λιμάνι'] },
  { name: 'Comédies', words: ["La Coloc'", 'Bürogeflüster', 'Chez Hélène', 'Ça Tourne'] },
  { name: 'Dokumentation', words: ['Wälder der Welt', 'Océans Profonds', 'Ísland Ísland', 'Städte bei Nacht'] },
  { name: 'Аниме · アニメ', words: ['星の守り人', 'Кот и Луна', '風の街', 'Медведь и Звезда'] },
  { name: 'Türk Dizileri', words: ['Gölgeler', 'İstanbul Geceleri', 'Şafak', 'Çınaraltı'] },
  { name: 'Yetişkin | Mature', adult: true, words: ['Après Minuit'] },
];

const largeCategoryCount = 60;

/**
 * The seeds in force: the hand-made ones, and in the large catalogue more of the same
 * kinds (numbered) up to a panel-like count.
 * @param {CategorySeed[]} seeds @param {number} firstId @param {CatalogueSize} size
 */
function categoriesFrom(seeds, firstId, size) {
  const all = [...seeds];
  const plain = seeds.filter((seed) => !seed.adult);
  for (let k = 0; size === 'large' && all.length < largeCategoryCount; k += 1) {
    const seed = pick(plain, k);
    all.push({ ...seed, name: `${seed.name} ${Math.floor(k / plain.length) + 2}` });
  }
  const categories = all.map((seed, i) =>
    Object.freeze({ id: String(firstId + i), name: seed.name, adult: seed.adult === true }),
  );
  const adultAt = all.findIndex((seed) => seed.adult);
  const plainAt = all.map((seed, i) => (seed.adult ? -1 : i)).filter((i) => i >= 0);
  return { seeds: all, categories, adultAt, plainAt };
}

/**
 * Where row i of a section goes: one row in twenty to the adult category, the rest
 * spread evenly; every tenth row also stands in a second category, as panels allow.
 * @param {ReturnType<typeof categoriesFrom>} table @param {number} i
 */
function placeOf(table, i) {
  const n = table.plainAt.length;
  if (i % 20 === 7) {
    return { at: table.adultAt, position: Math.floor(i / 20), also: undefined };
  }
  const at = pick(table.plainAt, i);
  const also = i % 10 === 3 ? pick(table.plainAt, i + 1) : undefined;
  return { at, position: Math.floor(i / n), also };
}

// ---------------------------------------------------------------- people and words

const people = [
  'Zoé Lambert',
  'Jürgen Öst',
  'Ana Núñez',
  'Søren Holm',
  'Chloé Bérubé',
  'Ivan Петров',
  'Ελένη Παππά',
  'Kenji 山田',
  'Małgorzata Wiśniewska',
  'Ömer Çelik',
  'Inès Caillé',
  'Björn Ågren',
];
const countries = ['France', 'España', 'Deutschland', 'Ελλάδα', 'Россия', '日本', 'Türkiye', 'Sverige'];
const ages = ['', '12+', '16+', 'PG-13', 'TV-14', '18+'];

/** @param {number} seed @param {number} count */
function peopleOf(seed, count) {
  const chosen = [];
  for (let k = 0; k < count; k += 1) chosen.push(pick(people, seed + k * 5));
  return chosen.join(', ');
}

// ---------------------------------------------------------------- programmes

// Each channel repeats one six-hour pattern of programme lengths, shifted by a quarter
// hour per channel, so any stretch of the guide is computed without a table.
const patterns = [
  [60, 30, 90, 60, 30, 90],
  [120, 60, 60, 120],
  [45, 45, 90, 60, 120],
  [30, 30, 60, 60, 90, 90],
];
const cycleSeconds = 6 * 3600;

const longNote =
  ' Une soirée entière consacrée aux grands moments, aux invités surprises et aux ' +
  "reportages tournés sur place, suivie des questions des téléspectateurs & d'un " +
  "débat ouvert. Durée réelle selon l'actualité; programme susceptible de changer.";

// ---------------------------------------------------------------- the catalogue

/** @type {Map<string, Catalogue>} */
const made = new Map();

/** @param {CatalogueSize} size @returns {Catalogue} */
export function catalogueFor(size) {
  const known = made.get(size);
  if (known) return known;
  const catalogue = makeTheCatalogue(size);
  made.set(size, catalogue);
  return catalogue;
}

/** @param {string} id @param {number} first @param {number} count */
function indexOfId(id, first, count) {
  if (!/^\d{1,9}$/.test(id)) return undefined;
  const index = Number(id) - first;
  return index >= 0 && index < count ? index : undefined;
}

/** @param {CatalogueSize} size @returns {Catalogue} */
function makeTheCatalogue(size) {
  const counts = size === 'large' ? theLargeCounts : size === 'deep' ? theDeepCounts : theSmallCounts;
  const liveTable = categoriesFrom(liveSeeds, 1, size);
  const filmTable = categoriesFrom(filmSeeds, 101, size);
  const seriesTable = categoriesFrom(seriesSeeds, 201, size);

  /** @param {ReturnType<typeof categoriesFrom>} table @param {number} i */
  function nameAndCategories(table, i) {
    const place = placeOf(table, i);
    const seed = table.seeds[place.at];
    const category = table.categories[place.at];
    if (!seed || !category) throw new Error('a row without a category');
    const word = pick(seed.words, place.position);
    const use = Math.floor(place.position / seed.words.length) + 1;
    const ids = [category.id];
    const second = place.also === undefined ? undefined : table.categories[place.also];
    if (second && second.id !== category.id) ids.push(second.id);
    return { seed, word, use, categoryIds: ids, adult: category.adult };
  }

  /** @param {number} index @returns {LiveFact} */
  function live(index) {
    const { seed, word, use, categoryIds, adult } = nameAndCategories(liveTable, index);
    const streamId = firstLiveId + index;
    // Tags and quality marks as panels write them, for the name cleaning to meet.
    let name = use > 1 ? `${word} ${use}` : word;
    if (index % 7 === 3) name += ' [HD]';
    else if (index % 11 === 5) name += ' (1080p)';
    else if (index % 13 === 9) name += ' [FR] [HEVC]';
    const hasGuide = size === 'large' ? index % 5 < 2 : index % 6 !== 5;
    const archiveDays = index % 4 === 0 ? pick([1, 3, 5, 7], index >> 2) : 0;
    return {
      index,
      streamId,
      num: index + 1,
      name,
      categoryIds,
      adult,
      epgChannelId: hasGuide ? `ch${streamId}.${seed.lang ?? 'xx'}` : '',
      archiveDays,
      added: panelOpened + index * 37,
      lang: seed.lang ?? 'en',
    };
  }

  /** @param {number} index @returns {FilmFact} */
  function film(index) {
    const { seed, word, use, categoryIds, adult } = nameAndCategories(filmTable, index);
    const h = mix(index, 2);
    const year = 1965 + (h % 60);
    const releaseSeconds = Date.UTC(year, (h >>> 8) % 12, 1 + ((h >>> 12) % 28)) / 1000;
    return {
      index,
      streamId: firstFilmId + index,
      num: index + 1,
      name: nthOf(word, use),
      categoryIds,
      adult,
      year,
      releaseDate: isoDate(releaseSeconds),
      rating: (((h >>> 4) % 81) + 19) / 10,
      container: index % 3 === 2 ? 'mp4' : 'mkv',
      durationSecs: 4800 + ((h >>> 6) % 60) * 60,
      bitrate: 1200 + ((h >>> 10) % 40) * 100,
      genre: seed.name,
      plot: `${nthOf(word, use)} : une histoire de ${pick(countries, h >>> 3)}, racontée sans détour.`,
      cast: peopleOf(h >>> 5, 3),
      director: pick(people, h >>> 9),
      country: pick(countries, h >>> 3),
      age: pick(ages, h >>> 7),
      // Trailer ids have the video site's 11 characters.
      trailer: index % 4 === 0 ? '' : `tr${String(firstFilmId + index).padStart(9, '0')}`,
      added: panelOpened + index * 600,
    };
  }

  /** @param {number} index @returns {SeriesFact} */
  function series(index) {
    const { seed, word, use, categoryIds, adult } = nameAndCategories(seriesTable, index);
    const h = mix(index, 3);
    const year = 1990 + (h % 34);
    const seasons = 2 + (index % 2);
    /** @type {number[]} */
    const episodesPerSeason = [];
    for (let s = 1; s <= seasons; s += 1) episodesPerSeason.push(3 + ((index + s) % 3));
    return {
      index,
      seriesId: firstSeriesId + index,
      num: index + 1,
      name: nthOf(word, use),
      categoryIds,
      adult,
      year,
      releaseDate: isoDate(Date.UTC(year, (h >>> 8) % 12, 1 + ((h >>> 12) % 28)) / 1000),
      rating: (((h >>> 4) % 71) + 29) / 10,
      genre: seed.name,
      plot: `${nthOf(word, use)} : ${seasons} saisons, des personnages qu'on n'oublie pas.`,
      cast: peopleOf(h >>> 5, 4),
      director: pick(people, h >>> 9),
      trailer: index % 3 === 0 ? '' : `se${String(firstSeriesId + index).padStart(9, '0')}`,
      runtimeMinutes: 25 + ((h >>> 6) % 4) * 10,
      lastModified: panelOpened + index * 3600 + ((h >>> 2) % 3600),
      episodesPerSeason,
    };
  }

  /** @param {number} seriesIndex @param {number} season @param {number} episode @returns {EpisodeFact} */
  function episode(seriesIndex, season, episode) {
    const show = series(seriesIndex);
    const id = firstEpisodeId + seriesIndex * episodeIdsPerSeries + (season - 1) * episodeIdsPerSeason + (episode - 1);
    const h = mix(id, 4);
    const aired = Date.UTC(show.year + season - 1, (episode * 2) % 12, 1 + (h % 28)) / 1000;
    return {
      id,
      seriesIndex,
      season,
      episode,
      title: `${show.name} – S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')} – Épisode ${episode}`,
      container: (seriesIndex + episode) % 2 === 0 ? 'mkv' : 'mp4',
      durationSecs: show.runtimeMinutes * 60 + (h % 120),
      airDate: isoDate(aired),
      plot: `Saison ${season}, épisode ${episode} : rien ne se passe comme prévu.`,
      rating: (((h >>> 4) % 51) + 49) / 10,
      bitrate: 900 + ((h >>> 8) % 20) * 100,
      added: show.lastModified - (4 - season) * 86400 * 30 + episode * 86400,
    };
  }

  /** @param {string} id */
  function episodeOf(id) {
    if (!/^\d{1,9}$/.test(id)) return undefined;
    const k = Number(id) - firstEpisodeId;
    if (k < 0) return undefined;
    const seriesIndex = Math.floor(k / episodeIdsPerSeries);
    if (seriesIndex >= counts.series) return undefined;
    const rest = k % episodeIdsPerSeries;
    const season = Math.floor(rest / episodeIdsPerSeason) + 1;
    const number = (rest % episodeIdsPerSeason) + 1;
    const inSeason = series(seriesIndex).episodesPerSeason[season - 1];
    if (inSeason === undefined || number > inSeason) return undefined;
    return episode(seriesIndex, season, number);
  }

  /** @param {LiveFact} channel @param {number} from @param {number} until */
  function programmesOf(channel, from, until) {
    if (!channel.epgChannelId) return [];
    const pattern = pick(patterns, channel.index);
    const shift = (channel.index % 3) * 900;
    const seed = liveTable.seeds[liveTable.categories.findIndex((c) => c.id === channel.categoryIds[0])];
    const titles = seed?.programmes ?? ['Programme'];
    /** @type {ProgrammeFact[]} */
    const programmes = [];
    let cycle = Math.floor((from - shift) / cycleSeconds);
    for (; ; cycle += 1) {
      let start = cycle * cycleSeconds + shift;
      if (start >= until) break;
      for (let j = 0; j < pattern.length; j += 1) {
        const stop = start + (pattern[j] ?? 60) * 60;
        if (stop > from && start < until) {
          const k = cycle * pattern.length + j;
          const title = pick(titles, Math.abs(k * 7 + channel.index));
          const part = (Math.abs(k) % 40) + 1;
          programmes.push({
            id: `${channel.streamId}${Math.floor(start / 60)}`,
            start,
            stop,
            title,
            description: `${title} — ${channel.name}, partie ${part}.` + (Math.abs(k) % 9 === 4 ? longNote : ''),
          });
        }
        start = stop;
      }
    }
    return programmes;
  }

  return Object.freeze({
    size,
    counts,
    categories: { live: liveTable.categories, films: filmTable.categories, series: seriesTable.categories },
    live,
    film,
    series,
    liveIndexOf: (id) => indexOfId(id, firstLiveId, counts.live),
    filmIndexOf: (id) => indexOfId(id, firstFilmId, counts.films),
    seriesIndexOf: (id) => indexOfId(id, firstSeriesId, counts.series),
    episode,
    episodeOf,
    programmesOf,
  });
}
