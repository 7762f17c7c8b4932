// The terms of use or the privacy policy in a dialog: read from the maker's site and drawn as
// plain text; when the page cannot be read, its address as a square code for a phone.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { askWhetherOnline, networkStateNow, type NetworkState } from '../../frame/engine/network-state';
import { Glyph } from '../../frame/kit/glyph';
import { Popup } from '../../frame/kit/popup';
import { Spinner } from '../../frame/kit/spinner';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { currentLanguage } from '../../frame/localisation/language-store';
import { ScrollBox } from '../../frame/lists/scroll-box';
import { useTheDialogOpener } from './dialog-opener';
import { landTheRing } from '../../frame/ring/landing';
import { noInternetWhenOffline } from '../../library/connection/catalogue-troubles';
import { legalPageAddress, type LegalDocument } from '../legal-page-address';
import { SquareCode } from '../square-code/square-code';
import { readTheLegalPage, type LegalPage } from './legal-pages';
import './legal.css';

/**
 * The strings are the states without text, so a reading of type object is a page whose dates and
 * sections can be used.
 */
export type LegalReading = 'loading' | 'unreachable' | LegalPage;

/**
 * The titles are translation keys to be passed through say. The dialog's Popup takes icon, while
 * the button that opens it draws opener as its Glyph.
 */
const documents: Readonly<Record<LegalDocument, { title: string; icon: string; opener: string }>> = Object.freeze({
  terms: { title: 'legal.terms_of_use', icon: 'terms', opener: 'TERMS' },
  privacy: { title: 'notice.privacy_policy', icon: 'shield', opener: 'PRIVACY' },
});

/** While active: the network state now, then the one answer of the ask; a late answer is dropped. */
export function followTheNetworkState(
  active: boolean,
  ask: () => Promise<NetworkState> = () => askWhetherOnline(),
): NetworkState {
  const [state, setState] = useState<NetworkState>('unknown');
  // Only active restarts this effect. The default ask is a new function on every render, so
  // listing it as a dependency would ask again after each one.
  useEffect(() => {
    // Going inactive clears the old answer, so a later activation does not begin with the result
    // of an earlier one.
    if (!active) {
      setState('unknown');
      return undefined;
    }
    let gone = false;
    // The state known now fills the time until ask settles. A rejected ask replaces it with
    // 'unknown' rather than leaving it standing.
    setState(networkStateNow());
    ask().then(
      (answer) => {
        if (!gone) setState(answer);
      },
      () => {
        if (!gone) setState('unknown');
      },
    );
    return () => {
      gone = true;
    };
  }, [active]);
  return state;
}

/** The address as a viewer would type it: no scheme, no trailing slash. */
const shownAddress = (address: string): string => address.replace(/^https?:\/\//, '').replace(/\/$/, '');

/**
 * Draws one of three views for the reading: the spinner, the trouble text with the address as a
 * code, or the sections. The dialog owns the reading, so this component never starts a fetch.
 */
export function LegalPageBody({ reading, address }: { reading: LegalReading; address: string }) {
  const say = followTheLanguage();
  // This hook has to stand above the early returns, because hooks must run in the same order on
  // every render. Its argument keeps the network from being asked unless the page is unreachable.
  const network = followTheNetworkState(reading === 'unreachable');
  if (reading === 'loading') return <Spinner named="common.loading" saying="common.loading" />;
  if (reading === 'unreachable')
    return (
      <div class="legalAway">
        <p class="legalAwayText" role="alert">
          {say(noInternetWhenOffline('legal.full_text_unreachable', network))}
        </p>
        <SquareCode text={address} className="legalQr" />
      </div>
    );
  // The tabIndex of -1 lets script focus a section without adding it to the Tab order. The dialog
  // looks for the first of these sections when it lands the ring.
  return (
    <ScrollBox className="legalRead" marksApart>
      {reading.sections.map((section, at) => (
        <div key={at} class="f legalSection" tabIndex={-1}>
          <h3>{section.heading}</h3>
          <p>{section.body}</p>
        </div>
      ))}
    </ScrollBox>
  );
}

/**
 * Holds the reading and passes it down to LegalPageBody. It starts at 'loading' and becomes a page
 * or 'unreachable'; a change of document or language, or a press on try again, sends it back to
 * 'loading'.
 */
export function LegalPageDialog({ document, onClose }: { document: LegalDocument; onClose: () => void }) {
  const say = followTheLanguage();
  const language = currentLanguage();
  const address = legalPageAddress(document, language);
  const [reading, setReading] = useState<LegalReading>('loading');
  // The number is never shown. Raising it, say from 0 to 1, changes the effect's dependencies and
  // so reads the same page again.
  const [tries, setTries] = useState(0);
  const card = useRef<HTMLDivElement>(null);
  // The cleanup marks the running read as gone before the next one starts, so a slow answer for
  // the former language or try cannot replace the newer one. There is no rejection handler because
  // readTheLegalPage resolves to null on failure.
  useEffect(() => {
    let gone = false;
    setReading('loading');
    void readTheLegalPage(document, language).then((page) => {
      if (!gone) setReading(page ?? 'unreachable');
    });
    return () => {
      gone = true;
    };
  }, [document, language, tries]);
  // Each reading draws different targets, so the landing is renewed with it: sections exist only
  // for a page, try-again only when unreachable, close in every state. The search climbs to the
  // popup because its buttons are not inside the card. The cleanup cancels the previous landing
  // first.
  useLayoutEffect(() => {
    const spot = (selector: string) => () => card.current?.closest('.popup')?.querySelector(selector) ?? null;
    const landing = landTheRing({
      on: [spot('.legalSection'), spot('[data-press="try-again"]'), spot('[data-press="close"]')],
      bringIntoView: false,
    });
    return () => landing.cancel();
  }, [reading]);
  const info = documents[document];
  const hint = typeof reading === 'object' ? reading.dates.join(' · ') : shownAddress(address);
  const close = { id: 'close', label: say('common.close'), onPress: onClose };
  // One button is primary in each state: try again when the page is unreachable, close otherwise.
  const buttons =
    reading === 'unreachable'
      ? [
          { id: 'try-again', label: say('common.try_again'), primary: true, onPress: () => setTries((n) => n + 1) },
          close,
        ]
      : [{ ...close, primary: true }];
  return (
    <Popup id={document} icon={info.icon} title={say(info.title)} hint={hint} buttons={buttons}>
      <div ref={card} class="legalBody">
        <LegalPageBody reading={reading} address={address} />
      </div>
    </Popup>
  );
}

/**
 * The dialog is mounted only while open, so each opening starts at 'loading' and reads the page
 * afresh. The button needs the ref because the opener's close lands the ring back on it.
 */
export function LegalPageButton({ document, screen }: { document: LegalDocument; screen: string }) {
  const say = followTheLanguage();
  const { open, button, show, close } = useTheDialogOpener(screen);
  const info = documents[document];
  return (
    <>
      <button ref={button} type="button" class="f btn legalTerms" data-act={document} onClick={show}>
        <Glyph name={info.opener} size={30} className="ico" />
        {say(info.title)}
      </button>
      {open ? <LegalPageDialog document={document} onClose={close} /> : null}
    </>
  );
}
