// A screen of cards in a strip; two of them open popups, which trap the ring and give it back.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { catchTheBackKey } from '../../../tv/frame/back-handlers';
import { Glyph } from '../../../tv/frame/kit/glyph';
import { Popup } from '../../../tv/frame/kit/popup';
import { landHereOnArrival } from '../../../tv/frame/kit/screen-on';
import { Strip } from '../../../tv/frame/lists/strip';
import { translate } from '../../../tv/frame/localisation/translate';
import { startTheRing, takeTheDirectionFromTheAddress } from './fixture-ring';

/**
 * One value rather than a flag for each popup, so the two can't be open together.
 */
type Asking = 'none' | 'question' | 'field';

/**
 * A popup stands in the tree only while asking names it. Each way of closing it shown here writes
 * the outcome to said first, and the line at the top shows that word, so a test can read how the
 * popup was left.
 */
function PopupScreen() {
  const [asking, setAsking] = useState<Asking>('none');
  const [said, setSaid] = useState('nothing yet');
  // The handler is switched on only while a popup is open. The ring's onBack runs the back
  // handlers, so Back then closes the popup and leaves "back" as the answer.
  catchTheBackKey(asking !== 'none', () => {
    setSaid('back');
    setAsking('none');
  });
  // Returns a handler rather than acting at once, because it is called while rendering:
  // answer('stop') does nothing until the button is pressed, then writes "stop" and closes the
  // popup.
  const answer = (word: string) => () => {
    setSaid(word);
    setAsking('none');
  };
  // The order matters: the card at 1 opens the question and the card at 2 the field, and the ids
  // card0 to card6 come from the same positions.
  const cards = ['Channel one', 'Ask a question', 'Ask for a name', 'Films', 'Series', 'Guide', 'Settings'];
  return (
    <div class="screen on" id="home">
      <h1 class="fixtureTitle">Popups</h1>
      <p class="fixtureNote" id="said">
        {'Answered: ' + said}
      </p>
      <Strip remembers="cards">
        {cards.map((name, at) => (
          <button
            key={name}
            type="button"
            id={'card' + at}
            class="f card"
            ref={at === 0 ? landHereOnArrival : undefined}
            onClick={() => {
              if (at === 1) setAsking('question');
              if (at === 2) setAsking('field');
            }}
          >
            <Glyph name={at === 1 ? 'info' : at === 2 ? 'edit' : 'live'} size={44} />
            <span class="cardName">{name}</span>
          </button>
        ))}
      </Strip>
      {asking === 'question' ? (
        <Popup
          id="question"
          icon="warning"
          title="Leave the recording running?"
          hint="The recording goes on while you watch something else."
          landsOn="keep"
          buttons={[
            { id: 'stop', label: 'Stop it', onPress: answer('stop') },
            { id: 'later', label: 'Later', disabled: true, onPress: answer('later') },
            { id: 'keep', label: translate('common.ok'), primary: true, onPress: answer('keep') },
          ]}
        />
      ) : null}
      {asking === 'field' ? (
        <Popup
          id="field"
          title="Name the profile"
          hint=""
          landsOn="save"
          content={
            <button type="button" class="f fieldBox" id="nameField">
              Your name
            </button>
          }
          buttons={[{ id: 'save', label: 'Save', primary: true, onPress: answer('save') }]}
        />
      ) : null}
    </div>
  );
}

takeTheDirectionFromTheAddress();
const stage = document.getElementById('stage')!;
// The ring starts before the cards are rendered, so the first focus is handed over as a selector,
// not as an element that doesn't exist yet.
startTheRing(stage, 'home', '#card0');
render(<PopupScreen />, stage);
