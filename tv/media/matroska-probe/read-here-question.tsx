// The question asked once: should the page play such films itself so their subtitles show?
// The answer is saved as the ownPlayer preference and settles every later file.

import { catchTheBackKey } from '../../frame/back-handlers';
import { Popup } from '../../frame/kit/popup';
import { followTheLanguage } from '../../frame/localisation/follow-the-language';
import { theMediaReach, type OwnPlayer } from '../media-reach';

export interface ReadHereQuestionProps {
  onYes: () => void;
  onNo: () => void;
  onDismissed: () => void;
  /** Where the answer is saved; the preference the root hands in unless another is. */
  saveTheAnswer?: (ownPlayer: OwnPlayer) => void;
}

const saveInThePreferences = (ownPlayer: OwnPlayer): void => {
  theMediaReach().saveTheOwnPlayer(ownPlayer);
};

export function ReadHereQuestion({
  onYes,
  onNo,
  onDismissed,
  saveTheAnswer = saveInThePreferences,
}: ReadHereQuestionProps) {
  const say = followTheLanguage();
  catchTheBackKey(true, onDismissed);
  return (
    <Popup
      id="read-here"
      icon="subtitles"
      title={say('common.subtitles')}
      hint={say('tvui.player.read_here_question')}
      landsOn="yes"
      buttons={[
        {
          id: 'yes',
          label: say('common.yes'),
          primary: true,
          onPress: () => {
            onYes();
            saveTheAnswer('on');
          },
        },
        {
          id: 'no',
          label: say('common.no'),
          onPress: () => {
            onNo();
            saveTheAnswer('off');
          },
        },
      ]}
    />
  );
}
