/*
 * Checks the path of the notices from raw text to pages: Markdown is made plain, the text is cut
 * at blank lines, and the two sources are read side by side.
 */
import { describe, expect, it } from 'vitest';
import { pageTheNotices, readBothNotices, readTheCarriedNotices, tidyTheNotices } from './open-source-notices';

describe('the open-source notices', () => {
  // The .TXT heading switches Markdown handling off, so its # stays. Two cells join with a colon,
  // three with dots, and a separator row leaves an empty line.
  it('makes Markdown files plain and leaves plain files as they are', () => {
    const text = [
      '== ENGINE.md ==',
      '# Packages',
      '| name | licence |',
      '| --- | :---: |',
      '| **tokio** | `MIT` |',
      '| a | b | c |',
      '== shell.TXT ==',
      '# kept as written',
      '',
      '',
      '',
      'end',
    ].join('\n');
    expect(tidyTheNotices(text)).toBe(
      [
        'ENGINE',
        'Packages',
        'name: licence',
        '',
        'tokio: MIT',
        'a · b · c',
        'shell',
        '# kept as written',
        '',
        'end',
      ].join('\n'),
    );
  });

  // The joining blank line counts as 2: 700 + 798 + 2 is exactly the limit of 1500 and fits, while
  // 799 makes 1501 and starts a new page. A block of 2000 stays whole.
  it('pages at blank lines, never cutting a block', () => {
    const block = (n: number) => 'x'.repeat(n);
    expect(pageTheNotices(block(700) + '\n\n' + block(798)).length).toBe(1);
    expect(pageTheNotices(block(700) + '\n\n' + block(799)).length).toBe(2);
    expect(pageTheNotices(block(2000) + '\n\n\n' + block(10))).toEqual([block(2000), block(10)]);
  });

  it("reads the client's own notices, and counts a failed reader as none", async () => {
    const carried = await readTheCarriedNotices();
    expect(carried).toMatch(/^Open source notices: /);
    expect(carried).toMatch(/\n-------- Text 1: MIT --------\n/);
    // The blank text comes back as it is, because turning blank into null is left to the single
    // readers.
    await expect(
      readBothNotices(
        () => Promise.reject(new Error('gone')),
        () => Promise.resolve(' '),
      ),
    ).resolves.toEqual({
      engine: null,
      carried: ' ',
    });
  });
});
