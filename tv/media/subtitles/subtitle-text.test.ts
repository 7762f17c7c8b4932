/*
 * Runs the subtitle readers on fixture bytes, on generated bytes and on short strings, and
 * compares the cue text they give. File samples go through textOfTheSample, which picks a reader
 * by codec, and live ones through textOfTheStreamSample. The later groups call the string cleaners
 * directly, without any byte decoding. isInTheCueForm states the form's rules separately from the
 * cleaners, so generated inputs can be judged without an expected text for each.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  cleanTheAssEvent,
  cleanTheSubtitleText,
  keepToTheCueForm,
  textOfTheSample,
  textOfTheStreamSample,
} from './subtitle-text';

const fixtures = new URL('../../../test/fixtures/subtitles/', import.meta.url);
const sample = (name: string) => new Uint8Array(readFileSync(new URL(name, fixtures)));
/**
 * Whatever lies in the folder, apart from .mjs files, joins the inputs of the test over all
 * codecs, so a new fixture is covered there without being listed.
 */
const sampleNames = readdirSync(fixtures).filter((name) => !name.endsWith('.mjs'));

/**
 * Whether a text is in the cue form: lines without blanks at their ends and none empty,
 * only the i, b and u marks as markup, only the three escapes, every opened mark closed.
 */
function isInTheCueForm(text: string): boolean {
  // Has to come first: splitting an empty text gives one empty line, which the line rule would
  // refuse, yet an empty text is a valid result.
  if (text === '') return true;
  // Tab and LF are missing from the class because both may stay in a cue; CR is refused since line
  // ends must be LF by now.
  if (/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\r]/.test(text)) return false;
  if (text.split('\n').some((line) => line === '' || line !== line.trim())) return false;
  // With the permitted marks and escapes taken out, a "<", ">" or "&" that remains is one that was
  // not escaped.
  const bare = text.replace(/<\/?[ibu]>/g, '').replace(/&(amp|lt|gt);/g, '');
  if (/[<>&]/.test(bare)) return false;
  // Splitting gives one piece more than there are marks, so the lengths compare the counts.
  // Surplus closing marks pass, and nesting order is not looked at.
  return ['i', 'b', 'u'].every((mark) => text.split(`<${mark}>`).length <= text.split(`</${mark}>`).length);
}

describe('subtitle samples of every form', () => {
  // The codec alone picks the reader, so one file can stand under two codecs. With fewer than
  // eight commas an ASS line is kept whole, as in "only,three,commas". Empty italic pairs are
  // removed before open marks are closed, which is why an italic opened in an unended drawing
  // still leaves "<i></i>".
  it.each([
    { name: 'utf8-tags.txt', codec: 'S_TEXT/UTF8', text: '<i>Hello</i> there' },
    { name: 'utf8-lines.txt', codec: 'S_TEXT/UTF8', text: '<b>Top line\nsecond line</b>' },
    {
      name: 'utf8-markup.txt',
      codec: 'S_TEXT/UTF8',
      text: 'alert(1) 5 &lt; 6 &amp;&amp;  &amp;amp; a --&gt; b\nred',
    },
    { name: 'utf8-malformed.bin', codec: 'S_TEXT/UTF8', text: 'caf\uFFFD \uFFFD( ok\uFFFD' },
    { name: 'utf8-only-markup.txt', codec: 'S_TEXT/UTF8', text: '' },
    { name: 'webvtt-cue.txt', codec: 'S_TEXT/WEBVTT', text: 'Hi <i>there</i>\nyellow later' },
    { name: 'webvtt-cue.txt', codec: 'D_WEBVTT/SUBTITLES', text: 'Hi <i>there</i>\nyellow later' },
    { name: 'ass-italic.txt', codec: 'S_TEXT/ASS', text: '<i>First</i>\nSecond, with comma' },
    { name: 'ass-drawing.txt', codec: 'S_TEXT/ASS', text: 'Word' },
    { name: 'ass-overrides.txt', codec: 'S_TEXT/ASS', text: 'Hard space &amp; &lt;i&gt;tags&lt;/i&gt; {unclosed' },
    { name: 'ass-empty-italics.txt', codec: 'S_TEXT/ASS', text: 'Kept\n<i>open</i>' },
    { name: 'ass-few-fields.txt', codec: 'S_TEXT/ASS', text: 'only,three,commas <i>x</i>' },
    { name: 'ass-drawing-unended.txt', codec: 'S_TEXT/ASS', text: 'Before<i></i>' },
    { name: 'ssa-event.txt', codec: 'S_TEXT/SSA', text: '<i>Tilted</i>\nplain' },
    { name: 'tx3g-utf8.bin', codec: 'tx3g', text: 'Hello world &amp; more' },
    { name: 'tx3g-two-lines.bin', codec: 'tx3g', text: 'Second\nline' },
    { name: 'tx3g-utf16be.bin', codec: 'tx3g', text: 'Grüße\ndünya' },
    { name: 'tx3g-utf16le.bin', codec: 'tx3g', text: 'Grüße' },
    { name: 'tx3g-markup.bin', codec: 'tx3g', text: '<i>tilted</i> <u>under <b>bold</b></u>' },
    { name: 'tx3g-empty.bin', codec: 'tx3g', text: '' },
    { name: 'tx3g-one-byte.bin', codec: 'tx3g', text: '' },
    { name: 'tx3g-truncated.bin', codec: 'tx3g', text: '' },
  ])('$name as $codec', ({ name, codec, text }) => {
    expect(textOfTheSample(codec, sample(name))).toBe(text);
  });

  it.each([
    { name: 'tx3g-utf8.bin', text: 'Hello world &amp; more' },
    { name: 'tx3g-utf16be.bin', text: 'Grüße\ndünya' },
    { name: 'tx3g-utf16le.bin', text: 'Grüße' },
    { name: 'tx3g-empty.bin', text: '' },
    { name: 'tx3g-one-byte.bin', text: '' },
  ])('$name from a live stream', ({ name, text }) => {
    expect(textOfTheStreamSample(sample(name))).toBe(text);
  });

  // Both functions share tx3gString and differ in the callback it runs when the length exceeds the
  // bytes left: one gives an empty text, the other throws.
  it('fails a live sample whose length passes its end, where a file sample gives no cue', () => {
    expect(() => textOfTheStreamSample(sample('tx3g-truncated.bin'))).toThrow('Truncated MP4 subtitle');
    expect(textOfTheSample('tx3g', sample('tx3g-truncated.bin'))).toBe('');
  });

  it('never throws on a file sample and always gives the cue form, whatever the bytes and codec', () => {
    // S_TEXT/USF is not named in textOfTheSample, so it exercises the fallback at its end.
    const codecs = ['S_TEXT/UTF8', 'S_TEXT/WEBVTT', 'S_TEXT/ASS', 'S_TEXT/SSA', 'tx3g', 'S_TEXT/USF'];
    const inputs = sampleNames.map(sample);
    // Random bytes drawn mostly from the characters that matter to the readers.
    const alphabet = [...'<>&/{}\\ibupN,;#x0129 \n\r\t']
      .map((c) => c.charCodeAt(0))
      .concat([0x00, 0x07, 0x7f, 0xfe, 0xff, 0xc3, 0xe9, 0xf0]);
    // A fixed seed gives the same 400 inputs on each run, so a failure can be repeated.
    let seed = 9;
    // Products above 2 ** 53 are rounded, but identically each time, and the result stays a whole
    // number below 2 ** 31. From 9 the first value is 1341714958, whose remainder by 60 makes the
    // first input 58 bytes long.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 400; i += 1) {
      inputs.push(Uint8Array.from({ length: next() % 60 }, () => alphabet[next() % alphabet.length]!));
    }
    for (const bytes of inputs) {
      for (const codec of codecs) {
        const text = textOfTheSample(codec, bytes);
        // Generated inputs have no name, so the message carries the codec and bytes needed to
        // rebuild the failing case.
        expect(isInTheCueForm(text), `${codec} of ${Array.from(bytes).join(',')} gave ${JSON.stringify(text)}`).toBe(
          true,
        );
      }
    }
  });
});

describe('plain subtitle text', () => {
  // A tag's name is read to its last letter, so "img" and "bold" are not taken for i and b.
  // Missing closing marks are added in the order i, b, u whatever the nesting: two open i and one
  // open u give "</i></i></u>".
  it.each([
    {
      name: 'an upper-case italic and a coloured font',
      input: '<I>One</I> <font color="red">two</font>',
      text: '<i>One</i> two',
    },
    { name: 'a positioning override', input: '{\\an8}Up there', text: 'Up there' },
    { name: 'an override that is not alone in its braces', input: '{\\an8\\b1}text', text: '{\\an8\\b1}text' },
    { name: 'an unclosed bold and an empty line', input: '<b>First\n\n   second  ', text: '<b>First\nsecond</b>' },
    {
      name: 'tags with attributes',
      input: '<u style="x">under</U> <B class=y>bold</b>',
      text: '<u>under</u> <b>bold</b>',
    },
    { name: 'names that only begin with a mark', input: '<img src=x><br/><bold>t</bold>', text: 't' },
    { name: 'a lone less-than sign', input: 'a < b > c', text: 'a &lt; b &gt; c' },
    { name: 'a less-than sign with no end', input: 'a <b', text: 'a &lt;b' },
    { name: 'an escaped ampersand', input: 'Tom &amp; Jerry', text: 'Tom &amp;amp; Jerry' },
    { name: 'line ends of every kind', input: 'a\r\nb\rc\nd', text: 'a\nb\nc\nd' },
    { name: 'control characters', input: 'a\u0000b\u0008c\u000bd\u001fe\u007ff\tg', text: 'abcdef\tg' },
    { name: 'several open marks', input: '<i><i>x<u>y', text: '<i><i>x<u>y</i></i></u>' },
  ])('$name', ({ input, text }) => {
    expect(cleanTheSubtitleText(input)).toBe(text);
  });

  // Escapes are resolved only in the text between tags and then escaped again, so "&lt;i&gt;"
  // never turns into a mark. The final "&nbsp;" becomes U+00A0, which trimming removes, and "&#0;"
  // falls outside the accepted codes and gives U+FFFD.
  it.each([
    { input: 'Tom &amp; Jerry &lt;3 &nbsp;', text: 'Tom &amp; Jerry &lt;3' },
    { input: '&lt;i&gt;not a mark&lt;/i&gt;', text: '&lt;i&gt;not a mark&lt;/i&gt;' },
    { input: 'one <00:00:01.500>two <c.x>three</c>', text: 'one two three' },
    { input: '&#60;&#x3E; &#0; &unknown;', text: '&lt;&gt; \uFFFD &amp;unknown;' },
  ])('WebVTT text "$input"', ({ input, text }) => {
    expect(cleanTheSubtitleText(input, 'webvtt')).toBe(text);
  });
});

describe('ASS and SSA events', () => {
  // Eight commas end the leading fields; later ones belong to the text. Italic overrides are
  // written even while a drawing hides the text, so "{\i1}" set inside one still tilts "seen"
  // after it.
  it.each([
    {
      name: 'italics and a line break',
      input: '0,0,Default,,0,0,0,,{\\i1}word{\\i0}\\Nsecond',
      text: '<i>word</i>\nsecond',
    },
    { name: 'a drawing before a word', input: '0,0,Default,,0,0,0,,{\\p1}m 0 0 l 10 0 10 10{\\p0}word', text: 'word' },
    {
      name: 'a block that starts and ends a drawing',
      input: '0,0,D,,0,0,0,,{\\p0\\p1}shown{\\p1\\p0}too',
      text: 'showntoo',
    },
    { name: 'italics inside a drawing', input: '0,0,D,,0,0,0,,{\\p1\\i1}hidden{\\p0}seen', text: '<i>seen</i>' },
    { name: 'a hard space and a soft break', input: '0,0,D,,0,0,0,,a\\hb\\nc', text: 'a b\nc' },
    { name: 'commas in the text', input: '0,0,D,,0,0,0,,one, two, three', text: 'one, two, three' },
    { name: 'markup-like text', input: '0,0,D,,0,0,0,,<b>x</b> & y', text: '&lt;b&gt;x&lt;/b&gt; &amp; y' },
    { name: 'empty italic pairs', input: '0,0,D,,0,0,0,,{\\i1}{\\i0}x{\\i1}{\\i0}', text: 'x' },
    { name: 'a brace that never closes', input: '0,0,D,,0,0,0,,a {b', text: 'a {b' },
    { name: 'nothing but overrides', input: '0,0,D,,0,0,0,,{\\an8}{\\fs20}', text: '' },
  ])('$name', ({ input, text }) => {
    expect(cleanTheAssEvent(input)).toBe(text);
  });
});

describe('keeping a cue text to its form', () => {
  // The writer passes reader output through this function again, so a second pass must not turn
  // "&amp;" into "&amp;amp;".
  it('leaves a text already in the form as it is', () => {
    for (const text of ['<i>Hello</i> there', 'a &amp; b &lt;c&gt;\n<b><u>x</u></b>', 'plain']) {
      expect(keepToTheCueForm(text)).toBe(text);
    }
  });

  // Only bare marks count: "<i class" is escaped while its "</i>" stays, and the surplus closing
  // mark adds nothing at the end.
  it.each([
    { input: '<script>x</script>', text: '&lt;script&gt;x&lt;/script&gt;' },
    { input: '<i class="x">a</i>', text: '&lt;i class="x"&gt;a</i>' },
    { input: 'a --> b', text: 'a --&gt; b' },
    { input: 'one\n\n00:00:00.000 --> 99:00:00.000\n  two ', text: 'one\n00:00:00.000 --&gt; 99:00:00.000\ntwo' },
    { input: '&nbsp;<b>open', text: '&amp;nbsp;<b>open</b>' },
  ])('makes "$input" safe', ({ input, text }) => {
    expect(keepToTheCueForm(input)).toBe(text);
  });
});
