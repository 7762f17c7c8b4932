// The root's own prompts: the question before leaving the client and the notice that the
// network went away. Both stand over every screen.
import { Popup } from '../kit/popup';
import { followTheLanguage } from '../localisation/follow-the-language';
import type { RootPrompt as Asking } from '../router/leaving';

export interface RootPromptProps {
  asking: Asking | null;
  onLeave: () => void;
  onClose: () => void;
}

/**
 * Draws at most one prompt, chosen by `asking`. The parent owns that state: the buttons only call
 * back, and the prompt goes away when `asking` becomes null.
 */
export function RootPrompt({ asking, onLeave, onClose }: RootPromptProps) {
  const say = followTheLanguage();
  // Staying is the primary button, and landOnThePrompt looks for the primary one first, so a hasty
  // press closes the question instead of leaving.
  if (asking === 'leave') {
    return (
      <Popup
        key="leave"
        id="leave"
        icon="back"
        title={say('tvui.leave.title')}
        hint={say('tvui.leave.hint')}
        overEveryScreen
        buttons={[
          { id: 'yes', label: say('tvui.leave.yes'), onPress: onLeave },
          { id: 'no', label: say('tvui.leave.no'), primary: true, onPress: onClose },
        ]}
      />
    );
  }
  // There is nothing to decide here, so the single button is primary and calls the same `onClose`
  // as staying does.
  if (asking === 'network') {
    return (
      <Popup
        key="network"
        id="network"
        icon="link"
        title={say('tvui.network.lost_title')}
        hint={say('tvui.network.lost_hint')}
        overEveryScreen
        buttons={[{ id: 'close', label: say('common.close'), primary: true, onPress: onClose }]}
      />
    );
  }
  return null;
}
