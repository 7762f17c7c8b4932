// The open-source notices in a dialog: the engine's first when there is one, then the client's
// own, each page one block the ring can walk.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { engineIsHere } from '../../frame/engine/engine-door';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { ScrollBox } from '../../frame/lists/scroll-box';
import { useTheDialogOpener } from './dialog-opener';
import { landTheRing } from '../../frame/ring/landing';
import {
  pageTheNotices,
  readBothNotices,
  readTheCarriedNotices,
  readTheEngineNotices,
  tidyTheNotices,
  type NoticeTexts,
} from './open-source-notices';
import './legal.css';

/**
 * Once read, the value is an object even if both texts in it are null; that case shows the note
 * about missing licences, not the spinner.
 */
export type NoticesReading = 'loading' | NoticeTexts;

/**
 * Turns the texts into pages during render and keeps no state of its own. The engine note follows
 * withEngine, not whether the engine's text arrived, so it also shows when that read failed.
 */
export function OpenSourceBody({ reading, withEngine }: { reading: NoticesReading; withEngine: boolean }) {
  const say = followTheLanguage();
  if (reading === 'loading') return <Spinner named="common.loading" saying="common.loading" />;
  // A source without notices is left out, and the order of this array puts the engine's text ahead
  // of the client's.
  const present = [reading.engine, reading.carried].filter((text): text is string => text !== null);
  // Each text is tidied separately, so the Markdown mode left on by the engine's last file cannot
  // carry over into the client's text. The blank line between them is a place where a page may
  // end. With no texts the joined string is empty and gives no pages.
  const pages = pageTheNotices(present.map(tidyTheNotices).join('\n\n'));
  // The opening block is drawn even when there are no pages, so a finished reading has at least
  // one section for the ring to land on.
  return (
    <ScrollBox className="legalRead" marksApart>
      <div class="f legalSection" tabIndex={-1}>
        {withEngine ? <p>{say('legal.open_source_note')}</p> : null}
        <p>{say('legal.open_source_packages_note')}</p>
        {pages.length === 0 ? <p>{say('legal.open_source_licences_missing')}</p> : null}
      </div>
      {pages.map((page, at) => (
        <div key={at} class="f legalSection" tabIndex={-1}>
          {/* The notices stand as their authors published them, in English, whatever the interface language. */}
          <p class="legalNotice" lang="en" dir="ltr">
            {page}
          </p>
        </div>
      ))}
    </ScrollBox>
  );
}

export interface OpenSourceDialogProps {
  onClose: () => void;
  /**
   * When this is false, readEngine is not called at all and the engine's text counts as null.
   */
  withEngine?: boolean;
  readEngine?: () => Promise<string | null>;
  readCarried?: () => Promise<string | null>;
}

/**
 * Left out, withEngine is worked out by engineIsHere on each render, and a changed answer starts
 * the reading again.
 */
export function OpenSourceDialog({
  onClose,
  withEngine = engineIsHere(),
  readEngine = () => readTheEngineNotices(),
  readCarried = () => readTheCarriedNotices(),
}: OpenSourceDialogProps) {
  const say = followTheLanguage();
  const [reading, setReading] = useState<NoticesReading>('loading');
  const card = useRef<HTMLDivElement>(null);
  // The readers are not dependencies: their defaults are new functions on every render, so listing
  // them would restart the reading after each one. The gone mark drops texts that arrive after
  // closing or after withEngine has changed.
  useEffect(() => {
    let gone = false;
    setReading('loading');
    // A reader that fails becomes null inside readBothNotices, so one failure neither rejects here
    // nor hides the other text.
    void readBothNotices(withEngine ? readEngine : () => Promise.resolve(null), readCarried).then((texts) => {
      if (!gone) setReading(texts);
    });
    return () => {
      gone = true;
    };
  }, [withEngine]);
  // While loading there is no section, which leaves close as the only listed spot that exists;
  // running again once the texts are in lets the ring land on the first block. The old landing is
  // cancelled before the new one.
  useLayoutEffect(() => {
    const spot = (selector: string) => () => card.current?.closest('.popup')?.querySelector(selector) ?? null;
    const landing = landTheRing({
      on: [spot('.legalRead .legalSection'), spot('[data-press="close"]')],
      bringIntoView: false,
    });
    return () => landing.cancel();
  }, [reading]);
  return (
    <Popup
      id="open-source"
      icon="info"
      title={say('legal.open_source_licences')}
      hint=""
      buttons={[{ id: 'close', label: say('common.close'), primary: true, onPress: onClose }]}
    >
      <div ref={card} class="legalBody">
        <OpenSourceBody reading={reading} withEngine={withEngine} />
      </div>
    </Popup>
  );
}

/**
 * Closing unmounts the dialog, so every opening gathers the notices again. No readers are passed,
 * which leaves the dialog on its defaults.
 */
export function OpenSourceButton({ screen }: { screen: string }) {
  const say = followTheLanguage();
  const { open, button, show, close } = useTheDialogOpener(screen);
  return (
    <>
      <button ref={button} type="button" class="f btn legalTerms" data-act="open-source" onClick={show}>
        <Glyph name="info" size={30} className="ico" />
        {say('legal.open_source_licences')}
      </button>
      {open ? <OpenSourceDialog onClose={close} /> : null}
    </>
  );
}
