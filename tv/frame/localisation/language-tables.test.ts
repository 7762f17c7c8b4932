/*
 * Turns hand-made sets of files into loaders and checks the tables they give. Each set maps a path
 * to an import function, so the test decides what a file holds and can count how often it is asked
 * for. The bundled English table is read as it really is.
 */
import { describe, expect, it } from 'vitest';
import { interfaceCodes } from './interface-languages';
import { codeOfTheTablePath, englishTable, makeTheTableLoaders } from './language-tables';

describe('makeTheTableLoaders', () => {
  it('gives every interface language a loader, and a language without a table an empty one', async () => {
    const loaders = makeTheTableLoaders({
      '../../../frontend.Core/i18n/de.json': () => Promise.resolve({ 'common.ok': 'Okay', 'common.n': 5 }),
    });
    expect([...loaders.keys()].sort()).toEqual([...interfaceCodes].sort());
    // The number 5 is dropped, because tableOf keeps only members that are strings.
    expect([...(await loaders.get('de')!())]).toEqual([['common.ok', 'Okay']]);
    expect((await loaders.get('ja')!()).size).toBe(0);
    expect(await loaders.get('en')!()).toBe(englishTable);
  });

  it('ignores files not named after an interface language', () => {
    const loaders = makeTheTableLoaders({
      '/i18n/de-AT.json': () => Promise.resolve({}),
      '/i18n/xx.json': () => Promise.resolve({}),
    });
    expect(loaders.has('de-AT' as never)).toBe(false);
    // Neither file name is an interface code, so English and fifteen empty tables make up the 16.
    expect(loaders.size).toBe(16);
  });

  it('fails a load whose file is no flat object, and tries the file again next time', async () => {
    // One answer per import: the array is refused and not kept, the object is kept, and the third
    // call needs no import, hence 2 at the end.
    const answers: unknown[] = [['not', 'a', 'table'], { 'common.ok': 'Tamam' }];
    let imports = 0;
    const loaders = makeTheTableLoaders({ '/i18n/tr.json': () => Promise.resolve(answers[imports++]) });
    await expect(loaders.get('tr')!()).rejects.toThrow('the table of tr');
    expect((await loaders.get('tr')!()).get('common.ok')).toBe('Tamam');
    await loaders.get('tr')!();
    expect(imports).toBe(2);
  });

  it('names a table by its file', () => {
    expect(['a/b/pt-br.json', 'zh-hans.json', '/x/en.json'].map(codeOfTheTablePath)).toEqual([
      'pt-br',
      'zh-hans',
      'en',
    ]);
  });
});

it('builds English into the bundle', () => {
  expect(englishTable.get('common.starting')).toBe('Starting…');
});
