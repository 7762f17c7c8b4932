/*
 * Checks how an HTTP status is dug out of error objects, bare strings and JSON messages, and how a
 * media element's error becomes one code. The same inputs go through three readers that differ in
 * which statuses they accept, so a row shows where they part. Number fields are tried before the
 * words of the message.
 */
import { describe, expect, it } from 'vitest';
import { httpStatusFrom, httpStatusOfError, refusalStatusIn, videoErrorCode } from './status-reading';

const anyStatus = () => true;

describe('statuses read out of errors', () => {
  // With status 403 and the message "HTTP 451", the first reader stops at the field. The second
  // rejects 403, which does not end the provider's stream, and goes on to 451; the third asks the
  // second first, so it also gives 451. For 601, the first pattern takes 400 to 999, while the
  // third reader's takes only 400 to 599.
  it.each([
    // what failed, any status found, provider end status, the Samsung film player's status
    ['message HTTP/1.1 503', new Error('HTTP/1.1 503 Service Unavailable'), 503, null, 503],
    ['message HTTP error: 884', new Error('HTTP error: 884'), 884, 884, 884],
    ['message HTTP 601', new Error('HTTP 601'), 601, null, null],
    ['status 403 with message HTTP 451', Object.assign(new Error('HTTP 451'), { status: 403 }), 403, 451, 451],
    ['status 403', { status: 403 }, 403, null, 403],
    ['httpStatus 410', { httpStatus: 410 }, 410, 410, 410],
    ['status as text', { status: '404', message: 'nothing' }, null, null, null],
    ['HTTP status code = 404 in a text', 'loader: HTTP status code = 404', 404, 404, 404],
    ['http/2 in lower case', 'http/2 404', 404, 404, 404],
    ['a status with no HTTP before it', 'failed with 404', null, null, null],
    ['four digits', 'HTTP 4040', null, null, null],
    ['JSON with its header text', '{"http_response_header": "HTTP/1.1 410 Gone"}', 410, 410, 410],
    ['JSON whose header is a list', ' {"http_response_header": ["HTTP/1.1 410 Gone"]}', null, null, null],
    ['JSON that does not parse', '{HTTP 404', null, null, null],
    ['no error', null, null, null, null],
    ['a number', 404, null, null, null],
  ])('%s', (_case, error, found, end, ofError) => {
    expect(httpStatusFrom(error, anyStatus)).toBe(found);
    expect(refusalStatusIn(error)).toBe(end);
    expect(httpStatusOfError(error)).toBe(ofError);
  });

  it('hands the first status it finds to the test, and takes no later one', () => {
    const asked: number[] = [];
    // The pattern is matched once, so refusing 601 ends the search and the 404 behind it is not
    // offered.
    const found = httpStatusFrom('HTTP 601 then HTTP 404', (status) => {
      asked.push(status);
      return status < 600;
    });
    expect(asked).toEqual([601]);
    expect(found).toBeNull();
  });

  it('survives an error whose members throw', () => {
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
      },
    );
    expect(httpStatusFrom(hostile, anyStatus)).toBeNull();
    expect(httpStatusOfError(hostile)).toBeNull();
  });
});

describe('the code of an element that failed', () => {
  // Only a status that ends the provider's stream replaces the element's own code: 451 wins over
  // code 2, while 403 leaves the 2 in place.
  it.each([
    ['no element', null, null],
    ['no error', { error: null }, null],
    ['a media error', { error: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } }, 4],
    ['a provider refusal in the message', { error: { code: 2, message: 'DEMUXER_ERROR: HTTP 451' } }, 451],
    ['a line refusal in the message', { error: { code: 2, message: 'HTTP 403' } }, 2],
    ['an error without a code', { error: { message: 'odd' } }, null],
  ])('%s', (_case, element, code) => {
    expect(videoErrorCode(element)).toBe(code);
  });
});
