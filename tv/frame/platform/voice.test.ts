/*
 * Follows a voice answer from the shell's window event to the promise that one listening returns.
 * A bare EventTarget plays the window, and fake timers let the 60-second limit pass instantly. The
 * reader is tested first, since the listener and the promise both depend on what it accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hearVoiceAnswers, listenForVoice, readTheVoiceAnswer, voiceLanguageOf } from './voice';

/**
 * Dispatching runs the listeners before it returns, so an answer has already been handled when the
 * next statement starts.
 */
const say = (window: EventTarget, detail: unknown): boolean =>
  window.dispatchEvent(new CustomEvent('corvane-voice', { detail }));

describe('readTheVoiceAnswer', () => {
  // Codes match by exact case, so 'HEARD' gives null. A missing or non-text `text` does not spoil
  // an answer: it becomes the empty string.
  it.each([
    [
      { code: 'heard', text: '  the news  ' },
      { code: 'heard', text: 'the news' },
    ],
    [{ code: 'nothing' }, { code: 'nothing', text: '' }],
    [
      { code: 'asked', text: 5 },
      { code: 'asked', text: '' },
    ],
    [{ code: 'HEARD', text: 'x' }, null],
    [{ text: 'x' }, null],
    ['heard', null],
  ])('%j → %j', (detail, expected) => expect(readTheVoiceAnswer(detail)).toEqual(expected));
});

describe('hearVoiceAnswers', () => {
  it('passes readable answers until removed', () => {
    const window = new EventTarget();
    const heard: unknown[] = [];
    const stop = hearVoiceAnswers(window, (answer) => heard.push(answer));
    say(window, { code: 'asked' });
    say(window, { code: 'bogus' });
    stop();
    say(window, { code: 'heard', text: 'late' });
    expect(heard).toEqual([{ code: 'asked', text: '' }]);
  });

  it('a window without events gives a remover that does nothing', () => {
    expect(() => hearVoiceAnswers({}, () => {})()).not.toThrow();
  });
});

describe('listenForVoice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A start that returns false and one that throws end in the same answer, and the promise
  // resolves instead of rejecting.
  it('is unavailable at once when the start fails', async () => {
    await expect(listenForVoice(new EventTarget(), () => false)).resolves.toEqual({ code: 'unavailable', text: '' });
    const throwing = (): boolean => {
      throw new Error('no recogniser');
    };
    await expect(listenForVoice(new EventTarget(), throwing)).resolves.toEqual({ code: 'unavailable', text: '' });
  });

  it('ends with the first answer that is not "asked" and hears nothing after', async () => {
    const window = new EventTarget();
    let answer: unknown = 'waiting';
    void listenForVoice(window, () => true).then((value) => (answer = value));
    say(window, { code: 'asked' });
    // Half the waiting time passes after "asked", which shows that this code does not end the
    // listening.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(answer).toBe('waiting');
    say(window, { code: 'heard', text: ' weather ' });
    say(window, { code: 'nothing' });
    // Advancing by zero lets the promise callback run, and that callback is what fills `answer`.
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toEqual({ code: 'heard', text: 'weather' });
    // Settling clears the 60-second timer, so none is left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends as "nothing" after 60 s without an answer', async () => {
    let answer: unknown = 'waiting';
    void listenForVoice(new EventTarget(), () => true).then((value) => (answer = value));
    // One millisecond before the limit the promise is still open; the next one closes it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(answer).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ code: 'nothing', text: '' });
  });

  // The answer arrives inside `start`, before a timer exists. The listening is then already
  // settled, so returning true must not set one. The promise body runs synchronously, which is why
  // the timers can be counted before awaiting.
  it('an answer given during the start ends it without a timer', async () => {
    const window = new EventTarget();
    const answer = listenForVoice(window, () => {
      say(window, { code: 'unavailable', text: '' });
      return true;
    });
    expect(vi.getTimerCount()).toBe(0);
    await expect(answer).resolves.toEqual({ code: 'unavailable', text: '' });
  });
});

describe('voiceLanguageOf', () => {
  // The input is trimmed and lowercased before the two special tags are compared, so 'PT-BR'
  // becomes 'pt-br' and leaves as 'pt-BR'.
  it.each([
    [' EN ', 'en'],
    ['pt-br', 'pt-BR'],
    ['PT-BR', 'pt-BR'],
    ['zh-hans', 'zh-CN'],
    ['de', 'de'],
  ])('%s → %s', (language, tag) => expect(voiceLanguageOf(language)).toBe(tag));
});
