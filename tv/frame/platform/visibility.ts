// The app's hidden flag. Three sources feed it (the document, the Android TV shell and the
// Vega host) because each television tells in its own way when the app leaves the screen;
// all write the same flag, so the latest event decides.

import { useEffect, useState } from 'preact/hooks';
import { detailOf, listenTo, memberOf } from './host';

type HidingListener = (hidden: boolean) => void;

let hidden = false;
const listeners = new Set<HidingListener>();

/** True while the app is off the screen. */
export function appIsHidden(): boolean {
  return hidden;
}

/** Sets the flag; listeners hear only a change. */
export function publishThePageHidden(value: boolean): void {
  if (value === hidden) return;
  hidden = value;
  for (const listener of [...listeners]) listener(hidden);
}

/** The listener gets the new flag at every change until the remover is called. */
export function whenHidingChanges(listener: HidingListener): () => void {
  const entry: HidingListener = (value) => listener(value);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Component hook: the flag, redrawing its component at every change. */
export function followTheHiding(): boolean {
  const [value, setValue] = useState(appIsHidden);
  useEffect(() => {
    setValue(appIsHidden());
    return whenHidingChanges(setValue);
  }, []);
  return value;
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
