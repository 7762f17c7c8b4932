/*
 * Checks how times are printed and what whole text the writer makes of a list of cues. Exact
 * strings fix the layout, and cues that cannot be shown must leave the bare header. The last test
 * feeds a sample reader's result to the writer, which must not escape it twice.
 */
import { describe, expect, it } from 'vitest';
import { textOfTheSample } from './subtitle-text';
import { webVttTime, writeTheWebVtt } from './webvtt-writer';

describe('WebVTT times', () => {
  // Rounding to whole milliseconds comes before the split into units, so 59.9996 becomes 60000 ms
  // and carries into the minute instead of printing 60 seconds.
  it.each([
    [0, '00:00:00.000'],
    [0.0004, '00:00:00.000'],
    [0.0005, '00:00:00.001'],
    [1.25, '00:00:01.250'],
    [59.9996, '00:01:00.000'],
    [3725.5, '01:02:05.500'],
    [360_000, '100:00:00.000'],
    [-3, '00:00:00.000'],
    [Number.NaN, '00:00:00.000'],
  ])('%s s is %s', (seconds, text) => {
    expect(webVttTime(seconds)).toBe(text);
  });
});

describe('the WebVTT writer', () => {
  it('writes the header, then each cue sorted, one empty line between, one line feed at the end', () => {
    const text = writeTheWebVtt([
      { from: 12, to: 14, text: 'second\n<i>line</i>' },
      { from: 1, to: 3.5, text: 'first' },
      { from: 1, to: 2, text: 'shorter' },
    ]);
    expect(text).toBe(
      'WEBVTT\n\n' +
        '00:00:01.000 --> 00:00:02.000\nshorter\n\n' +
        '00:00:01.000 --> 00:00:03.500\nfirst\n\n' +
        '00:00:12.000 --> 00:00:14.000\nsecond\n<i>line</i>\n',
    );
  });

  it.each([
    { name: 'no cues', cues: [] },
    { name: 'a cue with an empty text', cues: [{ from: 1, to: 2, text: '' }] },
    { name: 'a cue that cleans to nothing', cues: [{ from: 1, to: 2, text: ' \n\n ' }] },
    { name: 'a cue without a length', cues: [{ from: 1, to: 1, text: 'x' }] },
    { name: 'a cue that ends before it starts', cues: [{ from: 2, to: 1, text: 'x' }] },
    { name: 'a cue with no time', cues: [{ from: Number.NaN, to: 1, text: 'x' }] },
  ])('leaves out $name', ({ cues }) => {
    expect(writeTheWebVtt(cues)).toBe('WEBVTT\n');
  });

  it('lets no outside text become markup, end its cue or pass for a timing line', () => {
    const hostile = [
      'a --> b',
      '<c.red>coloured</c> <v Boss>voice</v> <script>x</script>',
      'one\n\n00:00:00.000 --> 99:00:00.000\nspoofed',
      '&nbsp; & <b>bold',
    ];
    const text = writeTheWebVtt(hostile.map((line, index) => ({ from: index, to: index + 1, text: line })));
    // Blocks are parted by empty lines, so an empty line surviving inside a text would raise the
    // count above 1 + 4.
    const blocks = text.split('\n\n');
    expect(blocks[0]).toBe('WEBVTT');
    expect(blocks).toHaveLength(1 + hostile.length);
    // Each cue's own timing line accounts for one arrow; one more would have come from a text.
    expect(text.match(/-->/g)).toHaveLength(hostile.length);
    for (const block of blocks.slice(1)) {
      // The last block still holds the final line feed, which would otherwise count as an empty
      // text line.
      const [timing, ...lines] = block.replace(/\n$/, '').split('\n');
      expect(timing).toMatch(/^\d\d:\d\d:\d\d\.\d{3} --> \d\d:\d\d:\d\d\.\d{3}$/);
      const bare = lines
        .join('\n')
        .replace(/<\/?[ibu]>/g, '')
        .replace(/&(amp|lt|gt);/g, '');
      expect(bare).not.toMatch(/[<>&]/);
    }
    expect(blocks[1]).toBe('00:00:00.000 --> 00:00:01.000\na --&gt; b');
    expect(blocks[4]).toBe('00:00:03.000 --> 00:00:04.000\n&amp;nbsp; &amp; <b>bold</b>\n');
  });

  it('writes what the sample readers made as it stands', () => {
    // Plain text does not read escapes, so the reader turns "&amp;" into "&amp;amp;"; the writer
    // then recognises the leading "&amp;" and leaves it.
    const made = textOfTheSample('S_TEXT/UTF8', new TextEncoder().encode('<i>Tom</i> &amp; Jerry --> 5 < 6'));
    expect(writeTheWebVtt([{ from: 0, to: 1, text: made }])).toBe(`WEBVTT\n\n00:00:00.000 --> 00:00:01.000\n${made}\n`);
  });
});
