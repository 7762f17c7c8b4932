// What a screen shows in place of content it does not have, and the one way out of it:
// trying the source again, or going to another screen.
import { Glyph } from '../../frame/kit/glyph';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import type { TranslationParams } from '../../frame/localisation/translate-from-table';
import { connectTheSource } from '../../library/connection/opening-the-source';

export const tryTheListAgain = 'list_again';

export interface HomeNoticeShape {
  readonly titleKey: string | null;
  readonly titleParams?: TranslationParams;
  readonly bodyKey: string;
  readonly actionKey: string | null;
  /** A screen id, "list_again" for trying the source again, or none. */
  readonly go: string | null;
}

export function hasAWayOut(notice: Pick<HomeNoticeShape, 'actionKey' | 'go'>): boolean {
  return Boolean(notice.actionKey) && Boolean(notice.go);
}

/**
 * Opens the active source again. Its failure is not reported here: the connection's
 * standing shows how it went on every screen that follows it.
 */
export function tryTheSourceAgain(connect: () => Promise<unknown> = () => connectTheSource()): Promise<void> {
  let opening: Promise<unknown>;
  try {
    opening = connect();
  } catch {
    return Promise.resolve();
  }
  return Promise.resolve(opening).then(
    () => undefined,
    () => undefined,
  );
}

export interface NoticeWayOutProps {
  notice: Pick<HomeNoticeShape, 'actionKey' | 'go'>;
  /** The screen's own classes for the button. */
  className?: string;
  onTryAgain?: () => void;
}

export function NoticeWayOut({ notice, className = 'f btn', onTryAgain }: NoticeWayOutProps) {
  const say = followTheLanguage();
  if (!hasAWayOut(notice) || !notice.actionKey || !notice.go) return null;
  if (notice.go === tryTheListAgain) {
    return (
      <button type="button" class={className} data-act="retry" onClick={onTryAgain ?? (() => void tryTheSourceAgain())}>
        <Glyph name="RETRY" />
        <span>{say(notice.actionKey)}</span>
      </button>
    );
  }
  return (
    <button type="button" class={className} data-go={notice.go}>
      <Glyph name="link" />
      <span>{say(notice.actionKey)}</span>
    </button>
  );
}
