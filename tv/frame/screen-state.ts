// The id of the screen now on, which the whole interface follows.
import { settleTheChannelHint } from './channel-hint';
import { rememberTheScreen } from './remembered-screen';
import { followTheStore, makeAStore } from './store';

const screen = makeAStore<string | null>(null);

// Heard first of all, so the hint is settled and the id stored before any other listener hears.
screen.listen((id) => {
  settleTheChannelHint();
  rememberTheScreen(id);
});

export function currentScreen(): string | null {
  return screen.read();
}

/** Only the root calls this, from its effect on a screen change. */
export function makeTheScreenCurrent(id: string): string {
  screen.write(id);
  return id;
}

export function whenTheScreenChanges(listener: () => void): () => void {
  return screen.listen(listener);
}

export function followTheScreen(): string | null {
  return followTheStore(screen);
}

export function isOneOf(list: readonly string[], id: string | null): boolean {
  return id !== null && list.includes(id);
}
