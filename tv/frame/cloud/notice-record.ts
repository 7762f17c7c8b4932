// The notice record as the cloud signs it, read into the held form, and the list of notices
// this television has been told not to show again.

import { isRecord } from '../platform/host';
import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../storage';
import { entriesOf } from '../older-built-ins';

export type NoticePresentation = 'fullscreen' | 'dialog' | 'banner';
export type NoticeDismissal = 'until_dismissed' | 'once';

export interface NoticeText {
  readonly title: string;
  readonly body: string;
  /** Carried, not shown. */
  readonly linkLabel: string | null;
}

export interface Notice {
  readonly id: string;
  readonly presentation: NoticePresentation;
  readonly dismissal: NoticeDismissal;
  /** Epoch seconds. */
  readonly publishedAt: number;
  readonly link: string | null;
  /** Language tag to texts; "en" is always there. */
  readonly text: Readonly<Record<string, NoticeText>>;
}

export const acknowledgedKey = 'corvane.tv.notices.acknowledged';
export const acknowledgedAtMost = 50;

const presentations: readonly string[] = ['fullscreen', 'dialog', 'banner'];
const dismissals: readonly string[] = ['until_dismissed', 'once'];
const languageTag = /^[a-z]{2}(?:-[a-z0-9]+)?$/;

function trimmedText(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

/** The link when it is an https address on the maker's domain or below it, else none. */
export function noticeLinkOf(value: unknown, makersDomain: string | null): string | null {
  const link = trimmedText(value);
  if (!link || !makersDomain) return null;
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return null;
  }
  if (address.protocol !== 'https:') return null;
  const host = address.hostname.toLowerCase();
  const domain = makersDomain.toLowerCase();
  return host === domain || host.endsWith('.' + domain) ? link : null;
}

function noticeTextOf(value: unknown): NoticeText | null {
  if (!isRecord(value)) return null;
  const title = trimmedText(value.title);
  const body = trimmedText(value.body);
  if (!title || !body) return null;
  const label = trimmedText(value.link_label);
  return Object.freeze({ title, body, linkLabel: label ? label : null });
}

function noticeTextsOf(value: unknown): Readonly<Record<string, NoticeText>> | null {
  if (!isRecord(value)) return null;
  const texts: Record<string, NoticeText> = {};
  for (const [tag, entry] of entriesOf(value)) {
    const lowered = tag.toLowerCase();
    if (!languageTag.test(lowered)) return null;
    const text = noticeTextOf(entry);
    if (!text) return null;
    texts[lowered] = text;
  }
  return texts.en ? Object.freeze(texts) : null;
}

/** The held notice of a signed record, or none when any required field is wrong. */
export function readTheNotice(value: unknown, makersDomain: string | null = null): Notice | null {
  if (!isRecord(value)) return null;
  if (value.v !== 1 || trimmedText(value.kind) !== 'notice') return null;
  const id = trimmedText(value.id);
  if (!id || Array.from(id).length > 40) return null;
  const presentation = trimmedText(value.presentation);
  const dismissal = trimmedText(value.dismissal);
  if (!presentation || !presentations.includes(presentation) || !dismissal || !dismissals.includes(dismissal))
    return null;
  const published = value.published_at;
  if (typeof published !== 'number' || !Number.isFinite(published) || published <= 0) return null;
  const text = noticeTextsOf(value.text);
  if (!text) return null;
  return Object.freeze({
    id,
    presentation: presentation as NoticePresentation,
    dismissal: dismissal as NoticeDismissal,
    publishedAt: Math.floor(published),
    link: noticeLinkOf(value.link, makersDomain),
    text,
  });
}

/** The texts to show in a language: its own tag, else its primary subtag, else English. */
export function noticeTextFor(notice: Notice, language: string): NoticeText {
  const tag = language.trim().toLowerCase();
  const primary = tag.split('-')[0] ?? '';
  const own = (key: string): NoticeText | undefined =>
    Object.prototype.hasOwnProperty.call(notice.text, key) ? notice.text[key] : undefined;
  return own(tag) ?? own(primary) ?? (notice.text.en as NoticeText);
}

/** The kept ids, text entries only; none when absent or malformed. */
export function readTheAcknowledgedNotices(keeper: Keeper | null = findTheKeeper()): string[] {
  const kept = readTheSetting(acknowledgedKey, keeper);
  if (kept === null || kept === '') return [];
  try {
    const value: unknown = JSON.parse(kept);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/** The list with the id last, each entry trimmed, empties and repeats gone, the newest 50 kept. */
export function addToTheAcknowledged(list: readonly string[], id: string): string[] {
  const added = id.trim();
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const entry of list) {
    const trimmed = entry.trim();
    if (trimmed === '' || trimmed === added || seen.has(trimmed)) continue;
    seen.add(trimmed);
    kept.push(trimmed);
  }
  if (added !== '') kept.push(added);
  return kept.slice(-acknowledgedAtMost);
}

/** False when the write was refused; the notice may then come back in a later run. */
export function acknowledgeTheNotice(id: string, keeper: Keeper | null = findTheKeeper()): boolean {
  return saveTheSetting(
    acknowledgedKey,
    JSON.stringify(addToTheAcknowledged(readTheAcknowledgedNotices(keeper), id)),
    keeper,
  );
}

export function isAcknowledged(id: string, list: readonly string[]): boolean {
  const wanted = id.trim();
  return list.some((entry) => entry.trim() === wanted);
}
