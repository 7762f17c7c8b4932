/*
 * Checks the wording of downloads by the exact keys and figures handed to the translator, not by
 * any language's text. A fake translator prints its key and parameters, and a small row builder
 * fills in the fields a case does not care about. The cases go from bare byte counts through
 * states and percents to whole status lines, where the nested texts meet, and end with the
 * button's label and the message.
 */
import { describe, expect, it } from 'vitest';
import {
  downloadSizeText,
  downloadStateText,
  downloadStatusLine,
  labelTheDownloadButton,
  percentShown,
  readTheDownloadMessage,
  sizeText,
} from './download-texts';

/**
 * Parameters are printed as JSON after the key, so a wrong rounding shows up in the text. A text
 * nested in another one gets its quotes escaped, as in the running row with a total below.
 */
const say = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);
/**
 * A row is at 40 percent with no bytes unless the case overrides it.
 */
const row = (state: string, over: Record<string, unknown> = {}) => ({
  state,
  percent: 40,
  size_bytes: 0,
  total_bytes: 0,
  message: '',
  ...over,
});
const gib = 1_073_741_824;

// The cases sit on the edges of rounding: 100 bytes round to 0 KB but read 1, 1.25 GB reads 1.3,
// and 150.4 GB loses its decimal because it is above 100.
describe('download sizes', () => {
  it.each([
    [0, 'download.size.mb{"size":0}'],
    [Number.NaN, 'download.size.mb{"size":0}'],
    [100, 'download.size.kb{"size":1}'],
    [1_536, 'download.size.kb{"size":2}'],
    [5 * 1_048_576, 'download.size.mb{"size":5}'],
    [2 * gib, 'download.size.gb{"size":2}'],
    [1.25 * gib, 'download.size.gb{"size":1.3}'],
    [150.4 * gib, 'download.size.gb{"size":150}'],
    [3 * 1_024 * gib, 'download.size.tb{"size":3}'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(sizeText(bytes, say)).toBe(text);
  });
});

// A running row answers with its percent instead of a state, and a state the client does not know
// reads as unfinished.
describe('download states and lines', () => {
  it.each([
    ['paused', 'download.state.paused'],
    ['waiting', 'download.state.waiting'],
    ['running', 'download.percent{"percent":40}'],
    ['handed_over', 'download.percent{"percent":40}'],
    ['completed', 'download.state.completed'],
    ['cancelled', 'download.state.cancelled'],
    ['failed', 'common.unfinished'],
    ['anything else', 'common.unfinished'],
  ])('a %s row says %s', (state, text) => {
    expect(downloadStateText(row(state), say)).toBe(text);
  });

  it('says a running row without a percent is running, and holds a percent within 0..100', () => {
    expect(downloadStateText(row('running', { percent: null }), say)).toBe('download.state.running');
    expect(downloadStateText(row('running', { percent: 140.2 }), say)).toBe('download.percent{"percent":100}');
    // The completed row still carries 40 percent here, which must not be shown.
    expect(percentShown(row('completed'))).toBeNull();
  });

  it.each([
    [
      'a paused row at 40 %, with its size',
      row('paused', { size_bytes: gib, total_bytes: 2 * gib }),
      'download.state.paused · download.percent{"percent":40} · download.size.gb{"size":1}',
    ],
    [
      'a running row with its total',
      row('running', { size_bytes: gib, total_bytes: 2 * gib }),
      'download.percent{"percent":40} · download.size.of_total{"done":"download.size.gb{\\"size\\":1}","total":"download.size.gb{\\"size\\":2}"}',
    ],
    [
      'a running row says its percent once',
      row('running', { size_bytes: 2_048 }),
      'download.percent{"percent":40} · download.size.arrived{"done":"download.size.kb{\\"size\\":2}"}',
    ],
    [
      'a waiting row with nothing yet',
      row('waiting', { percent: null }),
      'download.state.waiting · download.size.not_known_yet',
    ],
    [
      'a finished row with its size',
      row('completed', { size_bytes: 2 * gib }),
      'download.state.completed · download.size.gb{"size":2}',
    ],
    ['a cancelled row with nothing', row('cancelled', { percent: null }), 'download.state.cancelled'],
  ])('%s', (_name, given, line) => {
    expect(downloadStatusLine(given, say)).toBe(line);
  });

  // With nothing under way and no bytes the size is empty, which lets the status line drop that
  // part.
  it('sizes nothing for a finished row without bytes', () => {
    expect(downloadSizeText(row('completed'), say)).toBe('');
  });
});

// Failed and paused rows share the retry label; no row at all offers a start.
describe('the download button label', () => {
  it.each([
    [null, 'download.start'],
    [row('waiting'), 'download.queued'],
    [row('running'), 'download.percent{"percent":40}'],
    [row('completed'), 'download.done'],
    [row('failed'), 'download.retry'],
    [row('paused'), 'download.retry'],
  ])('%j is labelled %s', (given, label) => {
    expect(labelTheDownloadButton(given, say)).toBe(label);
  });

  it('reads a message trimmed', () => {
    expect(readTheDownloadMessage({ message: '  download.disk_full ' })).toBe('download.disk_full');
  });
});
