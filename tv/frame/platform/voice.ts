// Voice input through the Android TV shell: the page asks the shell to listen, the shell
// answers with a "corvane-voice" window event. The shell also tells the page, unasked,
// when the viewer pressed the remote's voice button ("asked").

import { detailOf, isRecord, listenTo, memberOf, type HostWindow } from './host';

export type VoiceCode = 'heard' | 'nothing' | 'unavailable' | 'asked';

export interface VoiceAnswer {
  readonly code: VoiceCode;
  /** Trimmed; empty when the answer has none. */
  readonly text: string;
}

/** How long one listening waits for the shell before it counts as nothing heard. */
export const voiceWaitMs = 60_000;

const voiceCodes: ReadonlySet<string> = new Set<VoiceCode>(['heard', 'nothing', 'unavailable', 'asked']);

/** An event detail as a voice answer, or null when it does not read as one. */
export function readTheVoiceAnswer(detail: unknown): VoiceAnswer | null {
  if (!isRecord(detail) || typeof detail.code !== 'string' || !voiceCodes.has(detail.code)) return null;
  const text = typeof detail.text === 'string' ? detail.text.trim() : '';
  return Object.freeze({ code: detail.code as VoiceCode, text });
}

/** Every readable voice answer reaches the listener until the remover is called. */
export function hearVoiceAnswers(window: HostWindow, listener: (answer: VoiceAnswer) => void): () => void {
  return listenTo(window, 'corvane-voice', (event) => {
    const answer = readTheVoiceAnswer(detailOf(event));
    if (answer) listener(answer);
  });
}

/**
 * One listening: `start` asks the host to listen and answers whether it could. The first
 * answer that is not "asked" ends it; without one it ends as "nothing" after 60 s.
 */
export function listenForVoice(window: HostWindow, start: () => boolean): Promise<VoiceAnswer> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopHearing = (): void => {};
    const settle = (answer: VoiceAnswer): void => {
      if (settled) return;
      settled = true;
      stopHearing();
      if (timer !== undefined) clearTimeout(timer);
      resolve(answer);
    };
    stopHearing = hearVoiceAnswers(window, (answer) => {
      if (answer.code !== 'asked') settle(answer);
    });
    let started = false;
    try {
      started = start() === true;
    } catch {
      started = false;
    }
    if (!started) {
      settle(Object.freeze({ code: 'unavailable', text: '' }));
      return;
    }
    if (!settled) timer = setTimeout(() => settle(Object.freeze({ code: 'nothing', text: '' })), voiceWaitMs);
  });
}

/**
 * Whether the host hears a search ("canListen", "keyboardHears"): yes only for exactly true,
 * no without the operation. A host that throws is not a plain no: the search screen then gives
 * no voice at all instead of asking on, so the throw is passed on to it.
 */
export function askWhetherTheHostHears(owner: unknown, name: 'canListen' | 'keyboardHears'): boolean {
  const operation = memberOf(owner, name);
  if (typeof operation !== 'function') return false;
  return (operation as () => unknown).call(owner) === true;
}

/** The language tag the shell's recogniser takes for an interface language code. */
export function voiceLanguageOf(language: string): string {
  const tag = language.trim().toLowerCase();
  if (tag === 'pt-br') return 'pt-BR';
  if (tag === 'zh-hans') return 'zh-CN';
  return tag;
}
