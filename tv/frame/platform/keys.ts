// Remote keys by name. Televisions disagree on what a key press carries: modern web views
// give a `key` text, older sets and some remotes only a numeric `keyCode`. The key text is
// trusted first; the family's code table catches what the text does not name.

/** The remote actions the interface understands. */
export type KeyName =
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'select'
  | 'back'
  | 'guide'
  | 'play_pause'
  | 'play'
  | 'pause'
  | 'stop'
  | 'forward'
  | 'rewind'
  | 'channel_up'
  | 'channel_down';

/** A numeric key code to key name table of one television family. */
export type CodeTable = ReadonlyMap<number, KeyName>;

/** What a key reader needs of a keyboard event; plain records serve in tests. */
export interface KeyEventLike {
  readonly key?: unknown;
  readonly keyCode?: unknown;
  readonly ctrlKey?: unknown;
  readonly altKey?: unknown;
  readonly metaKey?: unknown;
}

/** The key-name table: the event's `key` text, whatever the family. */
export const keyNameTable: ReadonlyMap<string, KeyName> = new Map<string, KeyName>([
  ['ArrowLeft', 'left'],
  ['Left', 'left'],
  ['ArrowRight', 'right'],
  ['Right', 'right'],
  ['ArrowUp', 'up'],
  ['Up', 'up'],
  ['ArrowDown', 'down'],
  ['Down', 'down'],
  ['Enter', 'select'],
  [' ', 'select'],
  ['Spacebar', 'select'],
  ['Escape', 'back'],
  ['Esc', 'back'],
  ['Backspace', 'back'],
  ['GoBack', 'back'],
  ['BrowserBack', 'back'],
  ['Guide', 'guide'],
  ['MediaPlayPause', 'play_pause'],
  ['MediaPlay', 'play'],
  ['MediaPause', 'pause'],
  ['MediaStop', 'stop'],
  ['MediaFastForward', 'forward'],
  ['MediaRewind', 'rewind'],
  ['ChannelUp', 'channel_up'],
  ['PageUp', 'channel_up'],
  ['ChannelDown', 'channel_down'],
  ['PageDown', 'channel_down'],
]);

const commonCodes: ReadonlyArray<readonly [number, KeyName]> = [
  [415, 'play'],
  [19, 'pause'],
  [413, 'stop'],
  [417, 'forward'],
  [412, 'rewind'],
  [33, 'channel_up'],
  [427, 'channel_up'],
  [34, 'channel_down'],
  [428, 'channel_down'],
];

// Arrows and OK are never recognised by code: their codes collide with letters and digits
// on some remotes, while every family gives them a key text.

/** Codes every family knows; Android TV and the browser use these alone. */
export const commonKeyCodes: CodeTable = new Map(commonCodes);

/** Common codes plus the Samsung remote's back, play/pause and guide. */
export const tizenKeyCodes: CodeTable = new Map<number, KeyName>([
  ...commonCodes,
  [10009, 'back'],
  [10252, 'play_pause'],
  [458, 'guide'],
]);

/** Common codes plus the Vega remote's back, play/pause, rewind and forward. */
export const vegaKeyCodes: CodeTable = new Map<number, KeyName>([
  ...commonCodes,
  [27, 'back'],
  [179, 'play_pause'],
  [227, 'rewind'],
  [228, 'forward'],
]);

/** Common codes plus the LG remote's back. */
export const webosKeyCodes: CodeTable = new Map<number, KeyName>([...commonCodes, [461, 'back']]);

/** For handlers that must recognise keys by their text alone. */
export const noKeyCodes: CodeTable = new Map();

/** The key name of a key press: by its key text first, then by its code, else null. */
export function keyNameOf(event: KeyEventLike, codeTable: CodeTable): KeyName | null {
  const key = event.key;
  if (typeof key === 'string') {
    const named = keyNameTable.get(key);
    if (named) return named;
  }
  const code = event.keyCode;
  if (typeof code === 'number') return codeTable.get(code) ?? null;
  return null;
}

const mediaKeyNames: ReadonlySet<string> = new Set<KeyName>([
  'play_pause',
  'play',
  'pause',
  'stop',
  'forward',
  'rewind',
  'channel_up',
  'channel_down',
]);

/** True for the keys that act on what plays. */
export function isMediaKeyName(name: unknown): boolean {
  return typeof name === 'string' && mediaKeyNames.has(name);
}

/** A character typed on a physical keyboard, or the erase key. */
export type TypedKey = { readonly text: string } | { readonly erase: true };

const erase: TypedKey = Object.freeze({ erase: true as const });
const notTyped: ReadonlySet<string> = new Set(['\t', '\n', '\r']);

/** What a key press types into a text field, or null when it types nothing. */
export function typedKeyOf(event: KeyEventLike): TypedKey | null {
  if (event.ctrlKey === true || event.altKey === true || event.metaKey === true) return null;
  const key = event.key;
  if (typeof key !== 'string' || key === '') return null;
  if (key === 'Backspace') return erase;
  // One character is one code point: a typed emoji is two UTF-16 units but one character.
  if (Array.from(key).length !== 1 || notTyped.has(key)) return null;
  return Object.freeze({ text: key });
}
