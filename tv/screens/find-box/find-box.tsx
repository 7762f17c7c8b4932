// A search box that the on-screen keyboard writes into, or, while its microphone speaks, the
// set's own text field; the microphone button follows it.
import { SearchBox } from '../../frame/keyboards/search-keyboard';
import type { WrittenText } from '../../frame/keyboards/written-text';
import { MicButton, type MicState } from './mic';
import { PlatformTextField } from './platform-text-field';

export interface FindBoxProps {
  wrap: string;
  written: WrittenText;
  /** Key of the placeholder. */
  says: string;
  /** The box's data-find id. */
  finds: string;
  writing: boolean;
  mic?: MicState | null;
}

export function FindBox({ wrap, written, says, finds, writing, mic }: FindBoxProps) {
  return (
    <>
      <div class={wrap}>
        {mic?.speaking ? (
          <PlatformTextField
            text={written.text}
            onText={mic.say}
            onClose={mic.stopSpeaking}
            says={says}
            platform={() => mic.platform}
          />
        ) : (
          <SearchBox written={written} says={says} finds={finds} writing={writing} />
        )}
      </div>
      {mic ? <MicButton mic={mic} beside="findMic" /> : null}
    </>
  );
}
