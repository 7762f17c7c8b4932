// A screen whose second card opens a popup: the popup traps the ring, back closes it through
// the handler stack, and the ring goes back to the card.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { catchTheBackKey } from '../../../tv/frame/back-handlers';
import { Popup } from '../../../tv/frame/kit/popup';
import { mountTheRing } from './mount-the-ring';

function TrapScreen() {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  catchTheBackKey(open, close);
  return (
    <section class="screen on" data-screen="settings">
      <h1 class="fixtureTitle">Trap</h1>
      <div class="cards">
        <button class="f tile" id="card1">
          One
        </button>
        <button class="f tile" id="card2" onClick={() => setOpen(true)}>
          Ask
        </button>
        <button class="f tile" id="card3">
          Three
        </button>
      </div>
      {open ? (
        <Popup
          id="confirm"
          icon="warning"
          title="Forget this source?"
          hint="The channels and the guide of this source go with it."
          landsOn="no"
          buttons={[
            { id: 'yes', label: 'Forget it', onPress: close },
            { id: 'no', label: 'Keep it', primary: true, onPress: close },
          ]}
        />
      ) : null}
    </section>
  );
}

render(<TrapScreen />, document.getElementById('stage')!);
mountTheRing();
