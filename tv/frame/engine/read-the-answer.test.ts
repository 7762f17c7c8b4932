/*
 * Checks how a status and a body become an outcome. The status is judged before the content:
 * outside 200 to 299 the result is a refusal, even when the body is empty or not JSON. Within that
 * range an empty body succeeds with no value, and a body that does not parse counts as cut short.
 * Fake answers carry just the status and a text method, which is all the reader uses.
 */
import { describe, expect, it } from 'vitest';
import { readTheAnswer, type EngineAnswer } from './read-the-answer';
import type { EngineOutcome } from './read-the-answer';

const answer = (status: number, body: string): EngineAnswer => ({ status, text: () => Promise.resolve(body) });

describe('readTheAnswer', () => {
  // Refusal rows also pin the trimming: `" x.y "` becomes `x.y`, an empty `error` is left out, and
  // the number 7 as `reason` is dropped. `code` is the exception: it stays present as an empty
  // text when it is absent or not a text.
  it.each<[string, number, string, EngineOutcome]>([
    ['a JSON value', 200, '{"a":[1,2]}', { ok: true, value: { a: [1, 2] } }],
    ['any good status', 299, '[]', { ok: true, value: [] }],
    ['a body of white space is no value', 200, ' \n\t ', { ok: true, value: undefined }],
    ['an empty 204', 204, '', { ok: true, value: undefined }],
    [
      'a good body that is not JSON',
      200,
      '<html>',
      { ok: false, failure: { kind: 'cut-short', subject: 'the guide' } },
    ],
    ['a JSON body cut mid-way', 200, '{"a":', { ok: false, failure: { kind: 'cut-short', subject: 'the guide' } }],
    [
      'a refusal keeps its code and non-empty texts only',
      403,
      '{"code":"account.locked","error":"","email":"help@example.test","reason":7}',
      {
        ok: false,
        failure: { kind: 'refused', subject: 'the guide' },
        refusal: { status: 403, code: 'account.locked', email: 'help@example.test' },
      },
    ],
    [
      'a refusal with every field',
      500,
      '{"code":" x.y ","error":"boom","email":"e","reason":"because"}',
      {
        ok: false,
        failure: { kind: 'refused', subject: 'the guide' },
        refusal: { status: 500, code: 'x.y', error: 'boom', email: 'e', reason: 'because' },
      },
    ],
    [
      'a refusal that is not JSON',
      502,
      'Bad Gateway',
      { ok: false, failure: { kind: 'refused', subject: 'the guide' }, refusal: { status: 502, code: '' } },
    ],
    [
      'a refusal whose code is not a text',
      404,
      '{"code":404}',
      { ok: false, failure: { kind: 'refused', subject: 'the guide' }, refusal: { status: 404, code: '' } },
    ],
    [
      'a refusal whose body is an array',
      400,
      '["code"]',
      { ok: false, failure: { kind: 'refused', subject: 'the guide' }, refusal: { status: 400, code: '' } },
    ],
    [
      'a redirect is a refusal',
      302,
      '',
      { ok: false, failure: { kind: 'refused', subject: 'the guide' }, refusal: { status: 302, code: '' } },
    ],
  ])('%s', async (_, status, body, expected) => {
    const outcome = await readTheAnswer(answer(status, body), 'the guide');
    expect(outcome).toEqual(expected);
    // toEqual does not look at frozenness, so it is checked apart; it covers the outcome object
    // itself, not the parsed value inside.
    expect(Object.isFrozen(outcome)).toBe(true);
  });

  it('gives "cut-short" when the body cannot be read', async () => {
    // The status is good, yet the rejected read must come back as an outcome and not as a thrown
    // error.
    const broken: EngineAnswer = { status: 200, text: () => Promise.reject(new TypeError('terminated')) };
    expect(await readTheAnswer(broken, 'the account')).toEqual({
      ok: false,
      failure: { kind: 'cut-short', subject: 'the account' },
    });
  });
});
