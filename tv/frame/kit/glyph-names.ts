// The vocabulary screens draw glyphs by: each picture's own name, and the upper-case aliases
// that say what a glyph means where it is used.

export const glyphNames = [
  'add', 'appearance', 'audio', 'back', 'backTen', 'bookmark', 'broadcast', 'buffer', 'calendar', 'channels',
  'check', 'chevron', 'chevronLeft', 'close', 'dragHandle', 'down', 'download', 'edit', 'elsewhere', 'erase',
  'exitFullscreen', 'fastForward', 'filter', 'folder', 'forward', 'forwardTen', 'fullscreen', 'grid', 'guide', 'heart',
  'hidden', 'history', 'home', 'info', 'language', 'link', 'live', 'loading', 'lock', 'maximise',
  'me', 'menu', 'microphone', 'minimise', 'more', 'movies', 'muted', 'offline', 'pause', 'pictureInPicture',
  'play', 'profiles', 'quality', 'recordings', 'refreshArrows', 'remove', 'rewind', 'search', 'series', 'settings',
  'share', 'shield', 'shift', 'signOut', 'sleep', 'sort', 'speed', 'star', 'subtitles', 'terms',
  'up', 'visible', 'volumeLow', 'warning',
] as const;

/**
 * A union of the literal strings in the array. A name added there leaves the drawings record in
 * glyph-pictures.ts, which needs an entry for each GlyphName, failing its type check until a
 * picture is given.
 */
export type GlyphName = (typeof glyphNames)[number];

/**
 * The compiler checks the glyph that opens a row but not its aliases, which are plain strings. The
 * rows are flattened into a map keyed by alias, so an alias written in two rows would quietly take
 * the glyph of the later one. Case matters too: REMOVE draws minimise, while the glyph called
 * remove is reached by DELETE or by its own name.
 */
const aliasesOfEachGlyph: ReadonlyArray<readonly [GlyphName, readonly string[]]> = [
  ['check', ['SUCCESS', 'SELECTED', 'CONFIRM', 'TRACK_SELECTED']],
  ['me', ['ACCOUNT', 'PROFILE']],
  ['terms', ['TERMS']],
  ['shield', ['PRIVACY', 'PARENTAL_CONTROL']],
  ['appearance', ['APPEARANCE']],
  ['signOut', ['SIGN_OUT']],
  ['backTen', ['RESET', 'SKIP_BACK_10']],
  ['home', ['HOME']],
  ['live', ['LIVE_TV']],
  ['movies', ['MOVIES']],
  ['series', ['SERIES']],
  ['recordings', ['RECORDINGS']],
  ['search', ['SEARCH']],
  ['settings', ['SETTINGS']],
  ['guide', ['GUIDE']],
  ['channels', ['CHANNEL_LIST', 'MENU', 'EPISODES']],
  ['back', ['BACK', 'MOVE_CURSOR_LEFT']],
  ['forward', ['FORWARD', 'MOVE_CURSOR_RIGHT']],
  ['close', ['CLOSE']],
  ['chevron', ['DISCLOSURE']],
  ['up', ['SCROLL_UP']],
  ['down', ['SCROLL_DOWN']],
  ['share', ['SHARE']],
  ['star', ['RATING']],
  ['more', ['MORE_ACTIONS']],
  ['subtitles', ['SUBTITLES', 'TRACK_SELECTION']],
  ['audio', ['AUDIO_TRACK', 'VOLUME_HIGH']],
  ['pictureInPicture', ['PICTURE_IN_PICTURE']],
  ['forwardTen', ['SKIP_FORWARD_10', 'RETRY']],
  ['rewind', ['REWIND']],
  ['fastForward', ['FAST_FORWARD']],
  ['play', ['PLAY', 'REPLAY', 'CONTINUE_WATCHING']],
  ['pause', ['PAUSE']],
  ['remove', ['DELETE']],
  ['edit', ['EDIT']],
  ['sort', ['SORT']],
  ['filter', ['FILTER']],
  ['refreshArrows', ['REFRESH']],
  ['elsewhere', ['OPEN_EXTERNAL']],
  ['speed', ['PLAYBACK_SPEED']],
  ['sleep', ['SLEEP_TIMER']],
  ['language', ['LANGUAGE']],
  ['add', ['ADD', 'EXPAND', 'INCREASE']],
  ['bookmark', ['WATCHLIST_ADD', 'WATCHLIST_SAVED', 'WATCHLIST', 'WATCHLIST_REMOVE']],
  ['lock', ['LOCK']],
  ['hidden', ['HIDE']],
  ['history', ['HISTORY', 'CATCH_UP']],
  ['download', ['DOWNLOAD']],
  ['info', ['INFO']],
  ['link', ['PROVIDER_LINK', 'LINK', 'PAIR_DEVICE']],
  ['calendar', ['CALENDAR']],
  ['microphone', ['MICROPHONE']],
  ['buffer', ['PLAYBACK_BUFFER', 'PREFERENCES']],
  ['grid', ['GRID_VIEW']],
  ['broadcast', ['GO_LIVE', 'DISCOVER_PROVIDER', 'LIVE_STATUS']],
  ['erase', ['BACKSPACE']],
  ['shift', ['SHIFT']],
  ['heart', ['FAVORITE']],
  ['warning', ['WARNING']],
  ['offline', ['OFFLINE']],
  ['fullscreen', ['FULLSCREEN']],
  ['exitFullscreen', ['EXIT_FULLSCREEN']],
  ['muted', ['MUTE']],
  ['volumeLow', ['VOLUME_LOW']],
  ['quality', ['QUALITY']],
  ['loading', ['LOADING']],
  ['folder', ['FOLDER']],
  ['profiles', ['PROFILES']],
  ['visible', ['SHOW']],
  ['chevronLeft', ['DISCLOSURE_BACK']],
  ['minimise', ['WINDOW_MINIMIZE', 'REMOVE', 'COLLAPSE', 'DECREASE']],
  ['maximise', ['WINDOW_MAXIMIZE']],
  ['dragHandle', ['DRAG_HANDLE']],
];

/** Alias → the glyph that draws it. */
export const glyphAliases: ReadonlyMap<string, GlyphName> = new Map(
  aliasesOfEachGlyph.flatMap(([glyph, aliases]) => aliases.map((alias) => [alias, glyph] as const)),
);

/**
 * Widened to a set of plain strings so that has() accepts a name not yet known to be a glyph.
 */
const ownNames: ReadonlySet<string> = new Set(glyphNames);

/** Only these point along the reading direction, so only these turn round in right-to-left text. */
export const mirroredGlyphNames: ReadonlySet<string> = new Set([
  'back', 'forward', 'chevron', 'chevronLeft', 'BACK', 'FORWARD', 'DISCLOSURE', 'DISCLOSURE_BACK',
]);

/** The glyph a name draws: an alias is looked up first, then the glyph's own name; else none. */
export function glyphOfTheName(name: string): GlyphName | null {
  // The match is exact and case-sensitive. As the lists stand, no alias is spelt like a glyph's
  // own name, so the order of the two lookups would start to matter only if one were added.
  const aliased = glyphAliases.get(name);
  if (aliased) return aliased;
  // The cast holds because ownNames is filled from glyphNames alone. The null lets Glyph draw an
  // empty svg of the asked size instead of failing on a missing picture.
  return ownNames.has(name) ? (name as GlyphName) : null;
}

/**
 * Goes by the name as the caller wrote it, not by the glyph it resolves to. BACK and
 * MOVE_CURSOR_LEFT both draw back, yet only BACK turns; resolving the alias first would make the
 * cursor arrow turn as well.
 */
export function turnsInRightToLeft(name: string): boolean {
  return mirroredGlyphNames.has(name);
}
