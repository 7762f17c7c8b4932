// The help button of the television: under a playback failure, on the slow-line banner and in
// the settings' help row. It opens the problem-report dialog about the last recorded failure
// (else the attempt now recorded) and draws that dialog while the request is its own.
import { catchTheBackKey } from '../back-handlers';
import { followTheCoreTable } from '../localisation/core-language';
import type { Translate } from '../localisation/translate';
import { SupportDialog } from './support-dialog';
import type { SupportDialogParts } from './support-dialog-state';
import { followTheSupportOpening, ownTheSupportDialog } from './support-hooks';
import { closeTheSupportDialog, openTheSupportDialog } from './support-module';

export interface TelevisionHelpButtonProps {
  say?: Translate;
  /** The page's support module unless given. */
  parts?: SupportDialogParts;
}

export function TelevisionHelpButton({ say: given, parts }: TelevisionHelpButtonProps = {}) {
  const core = followTheCoreTable();
  const say = given ?? core;
  const owner = ownTheSupportDialog();
  const opening = followTheSupportOpening();
  catchTheBackKey(opening !== null, () => closeTheSupportDialog());
  const mine = opening !== null && opening.owner === owner ? opening : null;
  return (
    <>
      <button
        type="button"
        class="f btn supportHelp"
        data-help-owner={owner}
        onClick={() => openTheSupportDialog(null, owner)}
      >
        {say('support.help')}
      </button>
      {mine ? <SupportDialog key={mine.revision} opening={mine} say={say} {...(parts ? { parts } : {})} /> : null}
    </>
  );
}
