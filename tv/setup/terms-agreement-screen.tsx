// The first-run terms agreement: it stands in place of every screen until the viewer
// accepts, and accepting is possible only once the text was read to its end.
import { useState } from 'preact/hooks';
import { Popup } from '../frame/kit/popup';
import { ScrollBox } from '../frame/lists/scroll-box';
import { followTheLanguage } from '../frame/localisation/follow-the-language';
import { currentLanguage } from '../frame/localisation/language-store';
import type { TranslationParams } from '../frame/localisation/translate';
import { privacyPageAddress } from './legal-page-address';
import './terms-agreement.css';

export interface AgreementItem {
  readonly heading: string | null;
  readonly body: string;
  /** The one block whose body names the privacy page through {address}. */
  readonly addressed: boolean;
}

/** The blocks of the agreement, in reading order. */
export const agreementItems: readonly AgreementItem[] = Object.freeze([
  { heading: null, body: 'legal.agreement.lead', addressed: false },
  { heading: 'legal.player_title', body: 'legal.player_body', addressed: false },
  { heading: null, body: 'legal.agreement.own_lists', addressed: false },
  { heading: null, body: 'legal.agreement.responsibility', addressed: false },
  { heading: null, body: 'legal.agreement.declaration', addressed: false },
  { heading: 'legal.agreement.disclaimer_title', body: 'legal.agreement.no_content', addressed: false },
  { heading: null, body: 'legal.agreement.no_affiliation', addressed: false },
  { heading: null, body: 'legal.agreement.no_endorsement', addressed: false },
  { heading: 'legal.agreement.data_title', body: 'legal.agreement.data', addressed: false },
  { heading: null, body: 'legal.agreement.data_address', addressed: true },
  { heading: null, body: 'legal.terms_full_note', addressed: false },
]);

/** What a block's body is translated with: the privacy page of the language for the addressed one. */
export function agreementItemParams(
  item: AgreementItem,
  language: string,
  site?: string | null,
): TranslationParams | undefined {
  return item.addressed ? { address: privacyPageAddress(language, site) } : undefined;
}

/** The blocks to draw: the addressed one only when there is a page to name. */
export function agreementItemsToDraw(language: string, site?: string | null): readonly AgreementItem[] {
  return agreementItems.filter((item) => !item.addressed || privacyPageAddress(language, site) !== '');
}

export interface TermsAgreementProps {
  onAccept: () => void;
  onDecline: () => void;
}

export function TermsAgreementScreen({ onAccept, onDecline }: TermsAgreementProps) {
  const say = followTheLanguage();
  // Not stored: an agreement drawn anew starts unread.
  const [read, setRead] = useState(false);
  const language = currentLanguage();
  return (
    <section class="screen on" data-screen="legal">
      <Popup
        id="agreement"
        title={say('legal.terms_of_use')}
        hint=""
        overEveryScreen
        buttons={[
          { id: 'accept', label: say('legal.accept_button'), primary: true, disabled: !read, onPress: onAccept },
          { id: 'cancel', label: say('common.cancel'), onPress: onDecline },
        ]}
        content={
          <ScrollBox
            className="legalRead"
            marksApart
            downSaying="legal.agreement.scroll_hint"
            onEnd={() => setRead(true)}
          >
            {agreementItemsToDraw(language).map((item) => (
              <div key={item.body} class="f legalSection" tabIndex={-1}>
                {item.heading ? <h3 class="legalHeading">{say(item.heading)}</h3> : null}
                <p class="legalBody">{say(item.body, agreementItemParams(item, language))}</p>
              </div>
            ))}
          </ScrollBox>
        }
      />
    </section>
  );
}
