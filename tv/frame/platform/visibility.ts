// The app's hidden flag. Three sources feed it (the document, the Android TV shell and the
// Vega host) because each television tells in its own way when the app leaves the screen;
// all write the same flag, so the latest event decides.

import { followTheStore, makeAStore } from '../store';
import { detailOf, listenTo, memberOf } from './host';

type HidingListener = (hidden: boolean) => void;

const hidden = makeAStore(false);

/** True while the app is off the screen. */
export function appIsHidden(): boolean {
  return hidden.read();
}

/** Sets the flag; listeners hear only a change. */
export function publishThePageHidden(value: boolean): void {
  hidden.write(value);
}

/** The listener gets the new flag at every change until the remover is called. */
export function whenHidingChanges(listener: HidingListener): () => void {
  return hidden.listen(listener);
}

/** Component hook: the flag, redrawing its component at every change. */
export function followTheHiding(): boolean {
  return followTheStore(hidden);
}

function documentIsHidden(document: unknown): boolean {
  const standard = memberOf(document, 'hidden');
  if (typeof standard === 'boolean') return standard;
  const prefixed = memberOf(document, 'webkitHidden');
  return typeof prefixed === 'boolean' ? prefixed : false;
}

/** Publishes the document's visibility now and at every change. */
export function followTheDocumentVisibility(document: unknown): () => void {
  const publish = (): void => publishThePageHidden(documentIsHidden(document));
  publish();
  const removers = [
    listenTo(document, 'visibilitychange', publish),
    listenTo(document, 'webkitvisibilitychange', publish),
  ];
  return () => removers.forEach((remove) => remove());
}

function followTheHiddenDetail(window: unknown, eventName: string): () => void {
  return listenTo(window, eventName, (event) => {
    const value = memberOf(detailOf(event), 'hidden');
    if (typeof value === 'boolean') publishThePageHidden(value);
  });
}

/** The Android TV shell's "corvane-shell-visibility" events. */
export function followTheShellVisibility(window: unknown): () => void {
  return followTheHiddenDetail(window, 'corvane-shell-visibility');
}

/** The Vega host's "corvane-vega-visibility" events. */
export function followTheVegaVisibility(window: unknown): () => void {
  return followTheHiddenDetail(window, 'corvane-vega-visibility');
}

/** Calls the listener whenever the LG set's interface language changes. */
export function followTheTvLanguage(listener: () => void, document: unknown): () => void {
  return listenTo(document, 'webOSLocaleChange', () => listener());
}
