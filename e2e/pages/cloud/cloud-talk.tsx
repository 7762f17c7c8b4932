// A stand-in for the root's cloud wiring: the update check and the hello-and-notice
// schedule start with the page, the retired screen stands in front of everything while the
// standing blocks, and the notice layer stands over a screen of cards. The cloud's address
// and key come from the development settings the test puts on the page.
import { render } from 'preact';
import { keepInTouchWithTheCloud } from '../../../tv/frame/cloud/install-hello';
import { NoticeLayer } from '../../../tv/frame/cloud/notice-layer';
import { landHereOnArrival } from '../../../tv/frame/kit/screen-on';
import { thePlatform, setThePlatform, makeThePlatform } from '../../../tv/frame/platform/platform';
import { RetiredScreen } from '../../../tv/frame/update/retired-screen';
import {
  checkForUpdates,
  followTheUpdateStanding,
  keepCheckingForUpdates,
  storeOpenerOf,
} from '../../../tv/frame/update/update-check';
import { handTheCloudItsParts } from '../../../tv/frame/root/floor-parts';
import { startTheRing } from '../kit/fixture-ring';

function CloudTalk() {
  const standing = followTheUpdateStanding();
  if (standing.blocked) {
    return (
      <RetiredScreen
        standing={standing}
        store={storeOpenerOf(thePlatform())}
        onAskAgain={() => void checkForUpdates().catch(() => undefined)}
      />
    );
  }
  return (
    <div class="screen on" id="home">
      <h1 class="fixtureTitle">Home</h1>
      <button type="button" class="f card" id="card0" ref={landHereOnArrival}>
        <span class="cardName">Channel one</span>
      </button>
      <NoticeLayer screen="home" promptIsOpen={false} anotherPopupStands={false} />
    </div>
  );
}

const stage = document.getElementById('stage')!;
setThePlatform(makeThePlatform(window));
handTheCloudItsParts();
keepCheckingForUpdates();
keepInTouchWithTheCloud();
render(<CloudTalk />, stage);
startTheRing(stage, 'home');
