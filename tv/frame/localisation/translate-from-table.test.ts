/*
 * Checks how a key, a language code and parameters become a finished text, and how a count gets
 * its plural category. Small tables written here take the place of the language files, while
 * plural rules and number formats come from the platform, so the expected texts rest on its locale
 * data. The later tests go round the platform and hand in missing, refusing or broken plural rules
 * to reach the plain fallback.
 */
import { describe, expect, it } from 'vitest';
import { formatTheNumberIn } from './number-format';
import { pluralCategoryOf, pluralCategoryWith, pluralRulesOf } from './plural-category';
import { translateFromTable, type TranslationFacilities, type TranslationParams } from './translate-from-table';

/**
 * The queued key has variants by category, while the channel tally has only its bare key, so a
 * count there has no variant to pick, in English or in Russian.
 */
const english = new Map([
  ['download.more_queued', '{count} more downloads queued'],
  ['download.more_queued.one', '{count} more download queued'],
  ['download.more_queued.other', '{count} more downloads queued'],
  ['error.timed_out', 'The server did not answer within {seconds} seconds. Try again.'],
  ['error.action_timed_out', '{action} did not finish within {seconds} seconds. Try again.'],
  ['live.channel_tally', '{count} channels'],
  ['watch_guard.recording', '“{title}” is being recorded.'],
  ['common.ok', 'OK'],
]);

/**
 * "few" and "other" share one text, and so do "many" and the bare key; the categories themselves
 * are told apart in the pluralCategoryOf tests below.
 */
const polish = new Map([
  ['download.more_queued', '{count} pobrań w kolejce'],
  ['download.more_queued.one', '{count} pobranie w kolejce'],
  ['download.more_queued.few', '{count} pobrania w kolejce'],
  ['download.more_queued.many', '{count} pobrań w kolejce'],
  ['download.more_queued.other', '{count} pobrania w kolejce'],
]);

/**
 * There is no bare key for the queued downloads, so each Russian count below gets its text from a
 * variant: 21 from "one", 4 from "few", 11 from "many", 1.5 from "other".
 */
const russian = new Map([
  ['download.more_queued.one', '{count} загрузка'],
  ['download.more_queued.few', '{count} загрузки'],
  ['download.more_queued.many', '{count} загрузок'],
  ['download.more_queued.other', '{count} загрузки'],
  // Only a bare key here: a count still finds English's variant first.
  ['live.channel_tally', '{count} каналов'],
]);

const german = new Map([['error.timed_out', 'Der Server hat nicht innerhalb von {seconds} Sekunden geantwortet.']]);

/**
 * Both functions keep what they build per language code for the run, so cases with the same code
 * share one set of rules and one format.
 */
const facilities: TranslationFacilities = { english, categoryOf: pluralCategoryOf, formatIn: formatTheNumberIn };
/**
 * With no texts of its own, a language shows English sentences, yet its code still decides how the
 * number is written: "fa" puts Persian digits before "more downloads queued".
 */
const none = new Map<string, string>();

describe('translateFromTable', () => {
  // Each row holds the test's name, table, code, key, parameters and expected text. The French row
  // is a pattern because locale data differ on the grouping space, U+00A0 or U+202F. In the row
  // with braces in the title, "{count}" stays as it is although count is 3: an inserted value is
  // not filled again.
  const cases: [string, Map<string, string>, string, string, TranslationParams | undefined, string | RegExp][] = [
    [
      'fills a placeholder',
      none,
      'en',
      'error.timed_out',
      { seconds: 30 },
      'The server did not answer within 30 seconds. Try again.',
    ],
    [
      'keeps a placeholder it has no value for',
      none,
      'en',
      'error.action_timed_out',
      { seconds: 5 },
      '{action} did not finish within 5 seconds. Try again.',
    ],
    ['ignores a value without a placeholder', none, 'en', 'common.ok', { name: 'x' }, 'OK'],
    [
      'returns the text unfilled without params',
      none,
      'en',
      'error.timed_out',
      undefined,
      'The server did not answer within {seconds} seconds. Try again.',
    ],
    [
      'inserts a value holding braces as it stands',
      none,
      'en',
      'watch_guard.recording',
      { title: 'Sport {count} {title}', count: 3 },
      '“Sport {count} {title}” is being recorded.',
    ],
    [
      'inserts replacement patterns literally',
      none,
      'en',
      'watch_guard.recording',
      { title: "$& $1 $'" },
      "“$& $1 $'” is being recorded.",
    ],
    [
      'writes an English count with English grouping',
      none,
      'en',
      'download.more_queued',
      { count: 1500 },
      '1,500 more downloads queued',
    ],
    ['picks the English "one" variant', none, 'en', 'download.more_queued', { count: 1 }, '1 more download queued'],
    [
      'writes a German number with German grouping',
      german,
      'de',
      'error.timed_out',
      { seconds: 1500 },
      'Der Server hat nicht innerhalb von 1.500 Sekunden geantwortet.',
    ],
    [
      'writes a French number with French grouping',
      none,
      'fr',
      'download.more_queued',
      { count: 1500.5 },
      /^1[\u00a0\u202f]500,5 more downloads queued$/,
    ],
    [
      'writes a Persian number in Persian digits',
      none,
      'fa',
      'download.more_queued',
      { count: 1500 },
      '۱٬۵۰۰ more downloads queued',
    ],
    ['picks the Polish "few" for 3', polish, 'pl', 'download.more_queued', { count: 3 }, '3 pobrania w kolejce'],
    ['picks the Polish "many" for 5', polish, 'pl', 'download.more_queued', { count: 5 }, '5 pobrań w kolejce'],
    ['picks the Polish "one" for 1', polish, 'pl', 'download.more_queued', { count: 1 }, '1 pobranie w kolejce'],
    ['picks the Polish "few" for 22', polish, 'pl', 'download.more_queued', { count: 22 }, '22 pobrania w kolejce'],
    ['picks the Russian "one" for 21', russian, 'ru', 'download.more_queued', { count: 21 }, '21 загрузка'],
    ['picks the Russian "few" for 4', russian, 'ru', 'download.more_queued', { count: 4 }, '4 загрузки'],
    ['picks the Russian "many" for 11', russian, 'ru', 'download.more_queued', { count: 11 }, '11 загрузок'],
    ['picks the Russian "other" for 1.5', russian, 'ru', 'download.more_queued', { count: 1.5 }, '1,5 загрузки'],
    [
      'uses the bare key when no variant exists anywhere',
      russian,
      'ru',
      'live.channel_tally',
      { count: 2 },
      '2 каналов',
    ],
    ['falls back to English for a key the table lacks', german, 'de', 'common.ok', undefined, 'OK'],
    [
      'gives the key itself, unfilled, when no table holds it',
      german,
      'de',
      'common.{count}',
      { count: 2 },
      'common.{count}',
    ],
    ['takes only a number as a count', none, 'en', 'download.more_queued', { count: '1' }, '1 more downloads queued'],
    ['treats "constructor" as an unknown key', none, 'en', 'constructor', undefined, 'constructor'],
    ['treats "toString" as an unknown key', none, 'en', 'toString', undefined, 'toString'],
    ['treats "__proto__" as an unknown key', none, 'en', '__proto__', undefined, '__proto__'],
  ];
  it.each(cases)('%s', (_case, table, code, key, params, expected) => {
    const text = translateFromTable(table, code, key, params, facilities);
    // A string must match in full; toMatch would also accept it as a mere part of the text.
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it("writes an Arabic number by the platform's Arabic format, not the English one", () => {
    // Locale data differ on whether Arabic uses Arabic-Indic or Latin digits; either way the
    // Arabic format is the one used.
    const arabic = new Intl.NumberFormat('ar').format(1500.5);
    expect(translateFromTable(none, 'ar', 'download.more_queued', { count: 1500.5 }, facilities)).toBe(
      arabic + ' more downloads queued',
    );
  });

  it('leaves a placeholder standing when the parameter is only inherited', () => {
    // Object.create puts seconds on the prototype, so params.seconds reads 9 though the object has
    // no member of its own. Plain objects inherit names such as "constructor" in the same way, and
    // those must not fill a placeholder.
    const params = Object.create({ seconds: 9 }) as TranslationParams;
    expect(translateFromTable(none, 'en', 'error.timed_out', params, facilities)).toContain('{seconds}');
  });
});

describe('pluralCategoryOf', () => {
  // Rows sit where the rules turn. Polish 24 is "few" but 12 is "many", since 12 to 14 are
  // excepted; Russian 101 is "one" because it ends in 1 but not in 11, and a fraction is "other".
  // French and Brazilian Portuguese count 0 as "one", while Korean, Japanese and Chinese use
  // "other" even for 1.
  it.each([
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    ['en', 2, 'other'],
    ['pl', 1, 'one'],
    ['pl', 2, 'few'],
    ['pl', 5, 'many'],
    ['pl', 12, 'many'],
    ['pl', 24, 'few'],
    ['ru', 1, 'one'],
    ['ru', 3, 'few'],
    ['ru', 5, 'many'],
    ['ru', 101, 'one'],
    ['ru', 2.5, 'other'],
    ['fr', 0, 'one'],
    ['pt-br', 0, 'one'],
    ['de', 0, 'other'],
    ['es', 0, 'other'],
    ['ko', 1, 'other'],
    ['ja', 1, 'other'],
    ['zh-hans', 1, 'other'],
  ] as const)('%s %d is %s', (code, n, category) => {
    expect(pluralCategoryOf(code, n)).toBe(category);
  });

  // An empty facility and an undefined one both give null rules, and then only the number counts:
  // Polish 2 and 5 lose "few" and "many", and Japanese 1 becomes "one" where the platform's rules
  // say "other".
  it('falls back to "one" for exactly 1 without plural rules, in every language', () => {
    const withoutRules = pluralRulesOf('pl', {});
    expect([1, 2, 5, 0].map((n) => pluralCategoryWith(withoutRules, n))).toEqual(['one', 'other', 'other', 'other']);
    expect(pluralCategoryWith(pluralRulesOf('ja', undefined), 1)).toBe('one');
  });

  it('falls back when the rules refuse the code or answer oddly', () => {
    // The constructor throws, so pluralRulesOf gives null and select is never asked. Its "other"
    // would differ from the "one" expected for 1, which shows that the fallback answered.
    const refusing = {
      PluralRules: class {
        constructor() {
          throw new RangeError('unsupported locale');
        }
        select(): string {
          return 'other';
        }
      },
    };
    expect(pluralCategoryWith(pluralRulesOf('pl', refusing), 1)).toBe('one');
    // "plenty" is none of the six categories, so the answer is dropped and 2 falls back to
    // "other".
    expect(pluralCategoryWith({ select: () => 'plenty' }, 2)).toBe('other');
    expect(
      pluralCategoryWith(
        {
          // Rules that were built can still throw when asked; pluralCategoryWith catches that for
          // this one call and answers by the number, "one" for 1.
          select: () => {
            throw new Error('broken');
          },
        },
        1,
      ),
    ).toBe('one');
  });
});
