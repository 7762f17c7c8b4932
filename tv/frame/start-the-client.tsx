// Start-up: runs once when the main module loads, in a fixed order; no step can stop the
// ones after it.
import { render } from 'preact';
import { BootedRoot } from './app-root';
import { catchTheFalls, clearTheFall, readTheFall } from './crash-marker';
import { keepTheStageFitted } from './stage';
import { followTheDocumentVisibility, followTheShellVisibility, followTheVegaVisibility } from './platform/visibility';

interface BootPage {
  bootSays?: (text: string) => void;
}

export function startTheClient(page: Window & BootPage, document: Document): boolean {
  const stage = document.getElementById('stage');
  if (!stage) return false;

  keepTheStageFitted(stage);

  const fall = readTheFall();
  if (fall) {
    console.warn('the last session fell on ' + String(fall.screen) + ': ' + fall.reason);
    clearTheFall();
  }
  catchTheFalls(page);

  followTheDocumentVisibility(document);
  followTheVegaVisibility(page);
  followTheShellVisibility(page);

  if (typeof page.bootSays === 'function') page.bootSays('Starting…');
  render(<BootedRoot stage={stage} />, stage);
  return true;
}
