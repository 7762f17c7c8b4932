// The subtitles a live channel is known to carry, as a menu offered before anything is read,
// and the decisions taken from it: whether a subtitle is wanted, which teletext page the
// reader shows, whether to ask to read the channel here, and what the live player passes on.
//
// A menu key names its page ("teletext-888", "teletext-dvb-deu-1-1"), never its place in a
// list: the channel's list mixes teletext and DVB entries while the stream's reader sees its
// teletext entries alone, and a place counted in one list would pick another page in the other.

import { twoHexDigits } from '../../frame/older-built-ins';
import { headLanguageCode } from '../file-heads/head-primitives';
import type { ChannelSubtitle, TeletextEntry } from '../mpegts/program-map';
import { defaultTeletextPage, firstTeletextTrack, teletextTracksAtMost } from '../mpegts/transport-stream-demuxer';
import { liveWordsPrefix } from '../overlay/live-words-sink';
import type { TeletextPage } from '../teletext/teletext-page-decoder';
import type { OwnPlayer } from '../media-reach';
import type { ChooseFromTheMenu } from '../matroska-probe/read-here-decisions';
import {
  emptyTrackMenu,
  offEntry,
  offKey,
  unnamedTrackKey,
  type TrackMenu,
  type TrackMenuEntry,
} from '../track-menu-record';

export const channelSubtitlePrefix = 'teletext-';
const drawnSubtitlePrefix = channelSubtitlePrefix + 'dvb-';

const hex2 = (value: number): string => twoHexDigits(value & 0xff);

function isTeletext(subtitle: ChannelSubtitle): subtitle is TeletextEntry {
  return 'page' in subtitle;
}

function baseKeyOf(subtitle: ChannelSubtitle): string {
  if (isTeletext(subtitle)) return channelSubtitlePrefix + subtitle.page.magazine + hex2(subtitle.page.page);
  const { composition, ancillary } = subtitle.drawn;
  return drawnSubtitlePrefix + (headLanguageCode(subtitle.language) || 'und') + '-' + composition + '-' + ancillary;
}

/**
 * The menu key of every item: its page's name, and for a page named twice in the list a
 * count after it ("teletext-888", "teletext-888-2"), so the same page keeps the same key in
 * the channel's list and in the stream's teletext entries.
 */
export function channelSubtitleKeys(list: readonly ChannelSubtitle[]): string[] {
  const seen = new Map<string, number>();
  return list.map((subtitle) => {
    const base = baseKeyOf(subtitle);
    const times = (seen.get(base) ?? 0) + 1;
    seen.set(base, times);
    return times === 1 ? base : base + '-' + times;
  });
}

export function channelSubtitleMenu(list: readonly ChannelSubtitle[] | null | undefined): TrackMenu {
  if (!list || list.length === 0) return emptyTrackMenu;
  const keys = channelSubtitleKeys(list);
  const entries: TrackMenuEntry[] = [offEntry(true)];
  list.forEach((subtitle, i) => {
    entries.push(
      Object.freeze({
        key: keys[i]!,
        at: i,
        label: '',
        language: headLanguageCode(subtitle.language),
        said: unnamedTrackKey,
        number: i + 1,
        on: false,
      }),
    );
  });
  return Object.freeze({ sound: Object.freeze([]), subtitles: Object.freeze(entries), soundListed: false });
}

/**
 * The key in a channel's menu of a subtitle track the live reader put on the element ("words-
 * stream-" and its track): teletext track 8192 + i is the channel's i-th teletext page, any
 * other track a DVB page. None for a key of another kind, or a menu without subtitles.
 */
export function channelKeyOfTheLiveTrack(key: string | null | undefined, menu: TrackMenu): string | null {
  if (!key || !key.startsWith(liveWordsPrefix)) return null;
  const track = Number(key.slice(liveWordsPrefix.length));
  const pages = menu.subtitles.filter((entry) => entry.key !== offKey);
  const drawn = pages.filter((entry) => entry.key.startsWith(drawnSubtitlePrefix));
  const teletext = pages.filter((entry) => !entry.key.startsWith(drawnSubtitlePrefix));
  const at = track - firstTeletextTrack;
  const entry = at >= 0 && at < teletextTracksAtMost ? teletext[at] : drawn[0];
  return (entry ?? pages[0])?.key ?? null;
}

/**
 * The other way: the track the live reader made on the element (among the tracks given) for a
 * key of the channel's menu. A teletext page is track 8192 + its place among the channel's
 * teletext pages; a DVB page, whose track is its PID, is the one of its language in the same
 * order. None when the key names nothing of the list or its track is not on the element.
 */
export function liveTrackOfTheChannelKey(
  key: string | null | undefined,
  list: readonly ChannelSubtitle[] | null | undefined,
  tracks: readonly Pick<TrackMenuEntry, 'key' | 'language'>[],
): string | null {
  if (!key || !list) return null;
  const place = channelSubtitleKeys(list).indexOf(key);
  const subtitle = list[place];
  if (!subtitle) return null;
  const before = list.slice(0, place);
  if (isTeletext(subtitle)) {
    const at = before.filter(isTeletext).length;
    const track = liveWordsPrefix + (firstTeletextTrack + at);
    return at < teletextTracksAtMost && tracks.some((entry) => entry.key === track) ? track : null;
  }
  const language = headLanguageCode(subtitle.language);
  const drawnOfTheLanguage = tracks.filter((entry) => {
    if (!entry.key.startsWith(liveWordsPrefix) || headLanguageCode(entry.language) !== language) return false;
    const number = Number(entry.key.slice(liveWordsPrefix.length));
    // PIDs are 13 bits: below the first teletext track.
    return Number.isInteger(number) && number < firstTeletextTrack;
  });
  const at = before.filter((entry) => !isTeletext(entry) && headLanguageCode(entry.language) === language).length;
  return drawnOfTheLanguage[at]?.key ?? null;
}

function picked(choose: ChooseFromTheMenu, menu: TrackMenu): string | null {
  try {
    const key = choose(menu);
    return typeof key === 'string' ? key : null;
  } catch {
    return null;
  }
}

export function aLiveSubtitleIsWanted(
  list: readonly ChannelSubtitle[] | null | undefined,
  choose: ChooseFromTheMenu,
): boolean {
  if (!list || list.length === 0) return false;
  const key = picked(choose, channelSubtitleMenu(list));
  return key !== null && key !== offKey;
}

/**
 * The teletext page the reader shows among those a stream offers: the chosen one, else the
 * page the demuxer would take (the plain page over an often empty hard-of-hearing one).
 */
export function teletextPageToShow(entries: readonly TeletextEntry[], choose: ChooseFromTheMenu): TeletextPage | null {
  if (entries.length === 0) return null;
  const key = picked(choose, channelSubtitleMenu(entries));
  const place = key === null ? -1 : channelSubtitleKeys(entries).indexOf(key);
  return place >= 0 ? entries[place]!.page : defaultTeletextPage(entries);
}

export function askToReadTheLiveHere(
  aFilm: boolean,
  address: string | null | undefined,
  list: readonly ChannelSubtitle[] | null | undefined,
  ownPlayer: OwnPlayer,
  choose: ChooseFromTheMenu,
  setAside: boolean,
): boolean {
  if (aFilm || !address || !list || list.length === 0 || ownPlayer !== 'ask' || setAside) return false;
  return aLiveSubtitleIsWanted(list, choose);
}

/**
 * The subtitle the live player hands the surface: the viewer's own choice, nothing while the
 * engine's live-subtitle switch is not known, then the first subtitle that plays without
 * reopening the stream when they are allowed, "off" when not.
 */
export function subtitleForTheLivePlayer(
  chosen: string | null | undefined,
  allowed: boolean | null | undefined,
  entries: readonly TrackMenuEntry[],
): string | null {
  if (chosen) return chosen;
  if (allowed === null || allowed === undefined) return null;
  if (!allowed) return offKey;
  return entries.find((entry) => entry.key !== offKey && entry.reopens !== true)?.key ?? null;
}
