// The hook every component that shows text uses: it draws the component again after each
// language load.
import { followTheValue } from '../store';
import { theLanguageStore } from './language-store';
import { translate, type Translate } from './translate';

export function followTheLanguage(): Translate {
  followTheValue(theLanguageStore.loadsSoFar, theLanguageStore.whenTheLanguageLoads);
  return translate;
}
