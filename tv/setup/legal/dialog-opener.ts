// The button that opens a legal dialog: open, closed by Back on its screen or by the dialog,
// and the ring back on the button when it closes.
import { useRef, useState } from 'preact/hooks';
import { catchTheBackKey } from '../../frame/back-handlers';
import { landTheRing } from '../../frame/ring/landing';

export interface DialogOpener {
  readonly open: boolean;
  readonly button: { current: HTMLButtonElement | null };
  readonly show: () => void;
  readonly close: () => void;
}

export function useTheDialogOpener(screen: string): DialogOpener {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const close = (): void => {
    setOpen(false);
    if (button.current) landTheRing({ on: button.current, bringIntoView: false, givesBack: true });
  };
  catchTheBackKey(open, close, screen);
  return { open, button, show: () => setOpen(true), close };
}
