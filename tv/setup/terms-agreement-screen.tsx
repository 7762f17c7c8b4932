// The first-run terms agreement: it stands in place of every screen until the viewer
// accepts, and accepting is possible only once the text was read to its end.
import { useState } from 'preact/hooks';
import { Popup } from '../frame/kit/popup';
import { ScrollBox } from '../frame/lists/scroll-box';
import { followTheLanguage } from '../frame/localisation/follow-the-language';
import './terms-agreement.css';

export interface AgreementItem {
  readonly heading: string | null;
  readonly body: string;
}

/** The blocks of the agreement, in reading order. */
export const agreementItems: readonly AgreementItem[] = Object.freeze([
  { heading: null, body: 'legal.agreement.lead' },
  { heading: 'legal.player_title', body: 'legal.player_body' },
  { heading: null, body: 'legal.agreement.own_lists' },
  { heading: null, body: 'legal.agreement.responsibility' },
  { heading: null, body: 'legal.agreement.declaration' },
  { heading: 'legal.agreement.disclaimer_title', body: 'legal.agreement.no_content' },
  { heading: null, body: 'legal.agreement.no_affiliation' },
  { heading: null, body: 'legal.agreement.no_endorsement' },
  { heading: 'legal.agreement.data_title', body: 'legal.agreement.data' },
  { heading: null, body: 'legal.terms_full_note' },
]);

export interface TermsAgreementProps {
  onAccept: () => void;
  onDecline: () => void;
}

export function TermsAgreementScreen({ onAccept, onDecline }: TermsAgreementProps) {
  const say = followTheLanguage();
  // Not stored: an agreement drawn anew starts unread.
  const [read, setRead] = useState(false);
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
          <ScrollBox className="legalRead" downSaying="legal.agreement.scroll_hint" onEnd={() => setRead(true)}>
            {agreementItems.map((item) => (
              <div key={item.body} class="f legalSection" tabIndex={-1}>
                {item.heading ? <h3 class="legalHeading">{say(item.heading)}</h3> : null}
                <p class="legalBody">{say(item.body)}</p>
              </div>
            ))}
          </ScrollBox>
        }
      />
    </section>
  );
}
