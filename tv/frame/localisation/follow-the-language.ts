// The hook every component that shows text uses: it draws the component again after each
// language load.
import { useEffect, useState } from 'preact/hooks';
import { theLanguageStore } from './language-store';
import { translate, type Translate } from './translate';

export function followTheLanguage(): Translate {
  const [, redraw] = useState(0);
  // A load that finishes between this draw and the effect still redraws.
  const drawnAfter = theLanguageStore.loadsSoFar();
  useEffect(() => {
    const stop = theLanguageStore.whenTheLanguageLoads(() => redraw((n) => n + 1));
    if (theLanguageStore.loadsSoFar() !== drawnAfter) redraw((n) => n + 1);
    return stop;
  }, []);
  return translate;
}
