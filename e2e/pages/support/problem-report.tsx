// A player screen under a playback failure, with "try again" and the help button, standing in
// for the root: the television found from its host objects (a test installs a shell
// stand-in), the support set up as on a television, the ring on the stage with Back running
// the back-handler stack. ?failure= names the failure word recorded before the page draws.
import { render } from 'preact';
import { runTheBackHandlers } from '../../../tv/frame/back-handlers';
import { makeThePlatform, setThePlatform, thePlatform } from '../../../tv/frame/platform/platform';
import { RingController } from '../../../tv/frame/ring/ring-controller';
import { makeTheScreenCurrent } from '../../../tv/frame/screen-state';
import { TelevisionHelpButton } from '../../../tv/frame/support/help-button';
import { beginTheAttemptRecord, setUpTheSupport } from '../../../tv/frame/support/support-module';
import { findTheKeeper } from '../../../tv/frame/storage';
import { readTheSavedSources } from '../../../tv/library/sources/saved-sources';
import './problem-report.css';

const failure = new URLSearchParams(location.search).get('failure') ?? 'playback.could_not_start';

setThePlatform(makeThePlatform(window));
setUpTheSupport(findTheKeeper, readTheSavedSources);
const recording = beginTheAttemptRecord('film', 'html_video', ['first_data_ms', 'first_picture_ms']);
recording?.record({ type: 'first_data' });
recording?.record({ type: 'fault', code: failure, native: { family: 'html_media', code: 4 } });

function PlayerUnderAFailure() {
  return (
    <div class="screen on" id="player">
      <div class="pWhy" data-failed={failure}>
        <p class="pWhySays">This video could not start.</p>
        <div class="pWhyActs">
          <button type="button" class="f btn" data-act="try-again" id="tryAgain">
            Try again
          </button>
          <TelevisionHelpButton />
        </div>
      </div>
    </div>
  );
}

const stage = document.getElementById('stage')!;
makeTheScreenCurrent('player');
const ring = new RingController({
  stage,
  platform: { keyOf: (event) => thePlatform().keyOf(event) },
  onBack: () => {
    runTheBackHandlers();
  },
  firstFocusNow: () => '.supportHelp',
});
ring.start();
render(<PlayerUnderAFailure />, stage);
ring.focusFirst('.supportHelp', false);
