// The quick half as the connect screen draws it: the handoff controller followed while the half
// is chosen, its state drawn, and the ring moved to the button a new phase calls for.
import { useEffect } from 'preact/hooks';
import { theCloudSettings } from '../../frame/cloud/cloud-settings';
import { aTrapIsOpen } from '../../frame/kit/screen-on';
import { landTheRing } from '../../frame/ring/landing';
import { nowInSeconds } from '../../frame/update/app-version';
import type { QuickFacts, QuickPart } from '../connect/connect-screen';
import { quickConnectPageOn } from './handoff-envelope';
import { QuickHalf } from './quick-half';
import { followTheQuickConnect, quickConnectIsOffered } from './quick-connect';

function QuickConnectHalf({ facts }: { facts: QuickFacts }) {
  const { state, controller } = followTheQuickConnect(facts.active, facts.receive);
  useEffect(() => {
    if (typeof document === 'undefined' || aTrapIsOpen(document)) return undefined;
    const spot =
      state.phase === 'confirming'
        ? '.screen.on [data-act="quick-use"]'
        : state.phase === 'declined' || state.phase === 'failed'
          ? '.screen.on [data-act="quick-new"]'
          : null;
    if (spot === null) return undefined;
    const landing = landTheRing({ on: spot, bringIntoView: false });
    return () => landing.cancel();
  }, [state.phase]);
  return (
    <QuickHalf
      state={state}
      now={nowInSeconds()}
      firstRun={facts.firstRun}
      page={quickConnectPageOn(theCloudSettings().makersWebDomain)}
      onNewCode={controller.start}
      onUse={controller.accept}
      onDecline={controller.decline}
      onBack={facts.onBack}
    />
  );
}

/** The quick half of the page's connect screen; offered only where the cryptography it needs is. */
export function theQuickPart(): QuickPart {
  return { offered: quickConnectIsOffered(), draw: (facts) => <QuickConnectHalf facts={facts} /> };
}
