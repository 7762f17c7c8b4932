// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import { chosenLanguageKey, legacyLanguageKey } from './language-detection';
import { makeTheLanguageStore, type LanguageStore } from './language-store';
import type { TableLoader } from './language-tables';
import type { MessageTable } from './message-table';
import { checkTheLanguageAgain, runTheLanguageStep } from './language-step';

/**
 * The three texts differ because toEqual compares Maps by content; equal ones would let a wrong
 * table pass.
 */
const english: MessageTable = new Map([['common.ok', 'OK']]);
const german: MessageTable = new Map([['common.ok', 'Okay']]);
const french: MessageTable = new Map([['common.ok', "D'accord"]]);

/**
 * One loader call still waiting for its answer, held as the two functions that settle its promise.
 */
interface Pending {
  resolve: (table: MessageTable) => void;
  reject: (failure: Error) => void;
}

/** Loaders whose answers the test gives, in whatever order it likes. */
function heldLoaders(codes: readonly string[]) {
  // A queue for each code, oldest call first, so a code asked for twice is answered in the order
  // of asking.
  const pending = new Map<string, Pending[]>();
  // English resolves by itself; the codes passed in wait until the test calls answer.
  const loaders = new Map<string, TableLoader>([['en', () => Promise.resolve(english)]]);
  for (const code of codes) {
    loaders.set(
      code,
      () =>
        new Promise<MessageTable>((resolve, reject) => {
          // This runs while the loader is being called, so a test may call answer right after
          // loadTheLanguage, as long as the store calls its loader without waiting first.
          pending.set(code, [...(pending.get(code) ?? []), { resolve, reject }]);
        }),
    );
  }
  const answer = (code: string): Pending => {
    const waiting = pending.get(code)?.shift();
    // Throwing here shows at once that the store never called the loader, where a missing answer
    // would leave the test hanging.
    if (!waiting) throw new Error('nothing asked for ' + code);
    return waiting;
  };
  return { loaders, answer };
}

/**
 * The keeper is handed back beside the page and not yet attached: a test that wants storage
 * assigns it to localStorage, and the others run without any. The document is the real one of the
 * test environment, so the lang and dir marks can be read from it.
 */
function pageWith(entries: Record<string, string> = {}, languages: readonly string[] = ['en-US']) {
  return {
    keeper: memoryKeeper(entries),
    page: {
      document,
      localStorage: undefined as unknown,
      navigator: { language: languages[0], languages },
    },
  };
}

function storeOver(
  loaders: ReadonlyMap<string, TableLoader>,
  page: object | null,
): LanguageStore & { told: () => number } {
  // The store gets the page through a function; a null page stands for running without a window.
  const store = makeTheLanguageStore({ loaders, english, theWindow: () => page });
  let told = 0;
  // Subscribed before the first load, so no notice is missed. The count is exposed as a function
  // because a plain number would be copied once and stay 0.
  store.whenTheLanguageLoads(() => {
    told += 1;
  });
  return Object.assign(store, { told: () => told });
}

function tick(): Promise<void> {
  // A timer fires only after the promise callbacks already queued, and those they queue in turn,
  // have run.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// The tests share one document and the store writes to it, so a direction left by an Arabic load
// would otherwise leak into the next test.
beforeEach(() => {
  document.documentElement.setAttribute('lang', 'en');
  document.documentElement.setAttribute('dir', 'ltr');
});

describe('loadTheLanguage', () => {
  it('makes the table current, marks the document and tells the listeners', async () => {
    const { page, keeper } = pageWith();
    page.localStorage = keeper;
    const store = storeOver(
      new Map([
        ['en', () => Promise.resolve(english)],
        ['ar', () => Promise.resolve(german)],
      ]),
      page,
    );
    await store.loadTheLanguage('ar', true);
    expect([store.codeInForce(), store.tableInForce(), store.hasLoaded(), store.told()]).toEqual([
      'ar',
      german,
      true,
      1,
    ]);
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(keeper.entries[chosenLanguageKey]).toBe('ar');
  });

  it('loads English for a code outside the sixteen and remembers "en"', async () => {
    const { page, keeper } = pageWith();
    page.localStorage = keeper;
    const store = storeOver(new Map([['en', () => Promise.resolve(english)]]), page);
    await store.loadTheLanguage('xx', true);
    expect(store.codeInForce()).toBe('en');
    expect(keeper.entries[chosenLanguageKey]).toBe('en');
  });

  it('keeps the choice unstored unless asked to remember', async () => {
    const { page, keeper } = pageWith();
    page.localStorage = keeper;
    const { loaders, answer } = heldLoaders(['de']);
    const store = storeOver(loaders, page);
    const load = store.loadTheLanguage('de');
    answer('de').resolve(german);
    await load;
    expect(keeper.entries[chosenLanguageKey]).toBeUndefined();
  });

  it('falls back to English when the first load fails, and still reports the failure', async () => {
    const { loaders, answer } = heldLoaders(['ar']);
    const store = storeOver(loaders, pageWith().page);
    // Set to rtl by hand, so the ltr expected at the end proves that the fallback writes the
    // direction and does not just leave it alone.
    document.documentElement.setAttribute('dir', 'rtl');
    const load = store.loadTheLanguage('ar');
    answer('ar').reject(new Error('offline'));
    await expect(load).rejects.toThrow('offline');
    // The caller sees the rejection, yet the store counts as loaded and its listeners are told
    // once, so the screens can draw in English.
    expect([store.codeInForce(), store.tableInForce(), store.hasLoaded(), store.told()]).toEqual([
      'en',
      english,
      true,
      1,
    ]);
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  it('keeps the language in force when a later load fails', async () => {
    const { loaders, answer } = heldLoaders(['de', 'fr']);
    const store = storeOver(loaders, pageWith().page);
    const first = store.loadTheLanguage('de');
    answer('de').resolve(german);
    await first;
    const second = store.loadTheLanguage('fr');
    answer('fr').reject(new Error('offline'));
    await expect(second).rejects.toThrow('offline');
    // The count stays at 1 from the German load: a failed later load changes nothing, so it gives
    // no notice.
    expect([store.codeInForce(), store.tableInForce(), store.told()]).toEqual(['de', german, 1]);
    expect(document.documentElement.getAttribute('lang')).toBe('de');
  });

  it.each([
    ['the first asked finishes first', ['de', 'fr']],
    ['the first asked finishes last', ['fr', 'de']],
  ])('lets the load asked last stand and be stored when %s', async (_case, finishing) => {
    const { page, keeper } = pageWith();
    page.localStorage = keeper;
    const { loaders, answer } = heldLoaders(['de', 'fr']);
    const store = storeOver(loaders, page);
    // Both loads are under way before either is answered, which makes the German one outdated from
    // here on, whichever finishes first.
    const loads = [store.loadTheLanguage('de', true), store.loadTheLanguage('fr', true)];
    for (const code of finishing) {
      answer(code).resolve(code === 'de' ? german : french);
      // Lets everything that hangs on this answer finish before the next one is given, so the two
      // loads really end in the listed order.
      await tick();
    }
    // The overtaken load must resolve as well; being outdated is not a failure.
    await Promise.all(loads);
    expect([store.codeInForce(), store.tableInForce()]).toEqual(['fr', french]);
    expect(keeper.entries[chosenLanguageKey]).toBe('fr');
    expect(document.documentElement.getAttribute('lang')).toBe('fr');
  });

  it('lets a failing earlier load neither fall back nor undo the later one', async () => {
    const { loaders, answer } = heldLoaders(['de', 'fr']);
    const store = storeOver(loaders, pageWith().page);
    const first = store.loadTheLanguage('de');
    const second = store.loadTheLanguage('fr');
    answer('de').reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    // Still false: with the French load pending, the failed German one must not put English in
    // force, or listeners would be told twice.
    expect(store.hasLoaded()).toBe(false);
    answer('fr').resolve(french);
    await second;
    expect([store.codeInForce(), store.told()]).toEqual(['fr', 1]);
  });
});

describe('currentLanguage', () => {
  const loaders = new Map<string, TableLoader>(
    ['en', 'tr', 'de'].map((code) => [code, () => Promise.resolve(english)]),
  );
  // An empty stored choice counts as none, so the legacy tr is read; xx counts as a newer choice
  // though it is no language, so the legacy value is passed over and de-AT gives de.
  it.each([
    ['the stored choice', { [chosenLanguageKey]: 'de' }, ['tr-TR'], 'de'],
    ['the legacy choice when none is stored', { [legacyLanguageKey]: 'tr' }, ['de-DE'], 'tr'],
    [
      'the legacy choice when the stored one is empty',
      { [chosenLanguageKey]: '', [legacyLanguageKey]: 'tr' },
      ['de-DE'],
      'tr',
    ],
    [
      'the browser when the stored choice is no language, ignoring the legacy one',
      { [chosenLanguageKey]: 'xx', [legacyLanguageKey]: 'tr' },
      ['de-AT'],
      'de',
    ],
    ['English when nothing fits', {}, ['zh-CN'], 'en'],
  ])('before a load, reads %s', (_case, entries, languages, expected) => {
    const { page, keeper } = pageWith(entries, languages);
    page.localStorage = keeper;
    expect(storeOver(loaders, page).currentLanguage()).toBe(expected);
  });

  it('after a load, is the loaded code whatever is stored', async () => {
    const { page, keeper } = pageWith({ [chosenLanguageKey]: 'tr' });
    page.localStorage = keeper;
    const store = storeOver(loaders, page);
    // Loaded without being remembered, so storage still says tr and the two sources disagree.
    await store.loadTheLanguage('de');
    expect(store.currentLanguage()).toBe('de');
  });

  it('without a window, is the code in force', () => {
    expect(storeOver(loaders, null).currentLanguage()).toBe('en');
  });
});

describe('the language step', () => {
  it('migrates, detects and loads; a failing table still leaves English in force', async () => {
    // The browser's en-GB comes down to en, which differs from the legacy de, so the migration has
    // a reason to copy it.
    const { page, keeper } = pageWith({ [legacyLanguageKey]: 'de' }, ['en-GB']);
    page.localStorage = keeper;
    const store = storeOver(
      new Map<string, TableLoader>([
        ['en', () => Promise.resolve(english)],
        ['de', () => Promise.reject(new Error('offline'))],
      ]),
      page,
    );
    await expect(runTheLanguageStep(page, store)).rejects.toThrow('offline');
    // The choice stays stored although its table failed, so a later start would detect German
    // again and retry it.
    expect(keeper.entries).toEqual({ [legacyLanguageKey]: '', [chosenLanguageKey]: 'de' });
    expect([store.hasLoaded(), store.codeInForce()]).toEqual([true, 'en']);
  });

  it('on a locale change, loads only when the detected language differs', async () => {
    // Without localStorage there is no stored choice, and the browser's languages alone decide.
    const page = { document, navigator: { language: 'de-DE', languages: ['de-DE'] } };
    let asked = 0;
    const store = storeOver(
      new Map<string, TableLoader>([
        ['en', () => Promise.resolve(english)],
        ['de', () => (asked++, Promise.resolve(german))],
        ['fr', () => Promise.resolve(french)],
      ]),
      page,
    );
    await runTheLanguageStep(page, store);
    await runTheLanguageStep(page, store);
    // The second step detects de again, finds it loaded and in force, and returns before calling
    // the loader.
    expect([asked, store.told()]).toEqual([1, 1]);
    page.navigator = { language: 'fr-FR', languages: ['fr-FR'] };
    await runTheLanguageStep(page, store);
    expect(store.codeInForce()).toBe('fr');
  });

  it('re-checks on return only after the first load, and loads what is now detected', async () => {
    const page = { document, navigator: { language: 'de-DE', languages: ['de-DE'] } };
    const store = storeOver(
      new Map<string, TableLoader>([
        ['en', () => Promise.resolve(english)],
        ['de', () => Promise.resolve(german)],
      ]),
      page,
    );
    checkTheLanguageAgain(page, store);
    // The re-check returns nothing to await, so the tick gives a wrongly started load time to show
    // itself.
    await tick();
    expect(store.hasLoaded()).toBe(false);
    // Puts English in force while the browser asks for German, the mismatch the next re-check has
    // to notice.
    await store.loadTheLanguage('en');
    checkTheLanguageAgain(page, store);
    await tick();
    expect(store.codeInForce()).toBe('de');
  });
});
