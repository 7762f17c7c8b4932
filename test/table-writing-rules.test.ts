import { describe, expect, it } from 'vitest';
import { checkTheWritingRules } from './table-writing-rules';
import { sayTheFault, type TableFile } from './translation-checker';

/** A table's file as the repository writes it: invisible characters as escapes. */
function fileOf(table: Record<string, string>): string {
  return JSON.stringify(table, null, 2).replace(
    /[\p{Cf}\u00A0\u2007\u202F]/gu,
    (char) => '\\u' + char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0'),
  );
}

function tables(english: Record<string, string>, code: string, ours: Record<string, string>): TableFile[] {
  return [
    { name: 'en.json', text: fileOf(english) },
    { name: code + '.json', text: fileOf(ours) },
  ];
}

/** The faults of one text of one table, beside its English twin. */
function faultsOf(code: string, text: string, english = 'Some text', key = 'common.some_text'): string[] {
  return checkTheWritingRules(tables({ [key]: english }, code, { [key]: text })).map((fault) => fault.fault);
}

describe('the writing rules of the tables', () => {
  it('names the table, the key, the rule and the piece that breaks it', () => {
    const faults = checkTheWritingRules(
      tables({ 'rating.star_for': 'Rate it {score} out of 10' }, 'fa', { 'rating.star_for': 'امتیاز {score} از ۱۰' }),
    );
    expect(faults.map(sayTheFault)).toEqual([
      'fa.json: rating.star_for: writes digits as the ASCII digits 0 to 9: "۱" in "امتیاز {score} از ۱۰"',
    ]);
  });

  it('shows invisible characters as escapes, and wants them written so in the file', () => {
    const file = '{\n  "common.who": "چه کسی می\u200Cبیند؟"\n}\n';
    const faults = checkTheWritingRules([
      { name: 'en.json', text: '{"common.who": "Who is watching?"}' },
      { name: 'fa.json', text: file },
    ]);
    expect(faults.map(sayTheFault)).toEqual(['fa.json: common.who: writes the invisible U+200C as the escape \\u200C']);
    expect(faultsOf('fa', 'می\u200Cآید ۱۰')).toEqual([
      'writes digits as the ASCII digits 0 to 9: "۱" in "می\\u200Cآید ۱۰"',
    ]);
  });

  it('leaves English, and a file that is no table, to the other checks', () => {
    expect(checkTheWritingRules([{ name: 'en.json', text: '{"common.a": "Wait..."}' }])).toEqual([]);
    expect(
      checkTheWritingRules([
        { name: 'en.json', text: '{"common.a": "Wait"}' },
        { name: 'de.json', text: '{"common.a": "Warten...",}' },
      ]),
    ).toEqual([]);
  });

  // [table, text, English, the rule it breaks (null: it keeps every rule), key]
  const cases: [string, string, string, RegExp | null, string?][] = [
    // Every table
    ['de', 'CORVANE startet…', 'Corvane is starting…', /product word as Corvane, in Latin letters/],
    ['ru', 'Служба Corvaneа не ответила.', 'The service did not answer.', /Corvane whole/],
    ['de', 'Der Corvane-Dienst antwortet nicht.', 'The service did not answer.', /Corvane whole/],
    ['tr', "Corvane'nın servisi yanıt vermedi.", 'The service did not answer.', null],
    ['ko', 'Corvane는 플레이어입니다.', 'Corvane is a player.', null],
    ['fr', 'Chargement...', 'Loading…', /the one character …/],
    ['fr', 'Chargement …', 'Loading…', /joins the ellipsis/],
    ['it', 'Adulto ·senza limite', 'Adult · no limit', /" · "/],
    ['fa', 'امتیاز {score} از ۱۰', 'Rate it {score} out of 10', /ASCII digits/],
    ['de', '★ Favoriten', '★ Favourites', null],
    ['de', 'Favoriten ★', '★ Favourites', /glyph that begins or ends/],
    ['ar', 'كل النتائج ←', 'All results →', null],
    ['ar', 'كل النتائج →', 'All results →', /glyph that begins or ends/],
    ['fa', '‹ پیشتر', '‹ Earlier', null],
    // Polish
    ['pl', 'Trwa nagrywanie „{title}”.', '“{title}” is being recorded.', null],
    ['pl', 'Ten profil jest chroniony PINem.', 'This profile is protected by a PIN.', /after a hyphen/],
    ['pl', 'Oceń na {score} z 10', 'Rate it {score} out of 10', /no digit/],
    ['pl', 'Kto ogląda ?', 'Who is watching?', /no space before \?, : or ;/],
    // Russian
    ['ru', 'Этот профиль защищён ПИНом.', 'This profile is protected by a PIN.', null],
    ['ru', 'Изменить PIN-код', 'Change the PIN', /ПИН, never PIN/],
    ['ru', 'Этот профиль защищён ПИН-кодом.', 'This profile is protected by a PIN.', /without a hyphen/],
    ['ru', 'Corvane—это плеер.', 'Corvane is a player.', /em dash between two spaces/],
    ['ru', 'Идёт запись “{title}”.', '“{title}” is being recorded.', /quotes with « and »/],
    ['ru', 'Назад на 1 мин', 'Back 1 min', /no digit/],
    // Arabic
    ['ar', '\u200FCorvane مشغّل وسائط.', 'Corvane is a player.', null],
    ['ar', 'Corvane مشغّل وسائط.', 'Corvane is a player.', /opens a text that begins with a Latin word/],
    ['ar', 'يشغّل \u200FCorvane المصادر.', 'Corvane plays the sources.', /holds that mark nowhere else/],
    ['ar', 'أما زلت تشاهد?', 'Still watching?', /never the Latin ones/],
    ['ar', 'ترجمة بـ{language}', 'Subtitles in {language}', /tatweel/],
    ['ar', 'أدخل رمز PINالخاص', 'Enter the PIN', /no Arabic letter, prefix or suffix/],
    ['ar', 'لم تكتمل العملية .', 'It did not finish.', /no space before a punctuation mark/],
    ['ar', 'قيّمه {score} من 10', 'Rate it {score} out of 10', /no digit/],
    // Persian
    ['fa', 'یک ضبط دستبالا {hours} ساعت است.', 'A recording is at most {hours} hours.', null],
    ['fa', '\u200FCorvane یک پخش\u200Cکننده است.', 'Corvane is a player.', /holds no direction mark/],
    ['fa', 'نمایهٔ كودك', 'Child profile', /Persian yeh ی and keheh ک/],
    ['fa', 'هنوز هستید?', 'Still watching?', /never the Latin ones/],
    ['fa', 'سرویس Corvane\u200Cها', 'The Corvane services', /Corvane whole/],
    ['fa', 'رمز PINتان', 'Your PIN', /no Persian letter, prefix or suffix/],
    ['fa', 'هنوز هستید ؟', 'Still watching?', /no space before a punctuation mark/],
    // Ukrainian
    ['uk', "Ім'я профілю", 'Profile name', null],
    ['uk', 'Ім’я профілю', 'Profile name', /plain '/],
    ['uk', 'Канали з’являться тут.', 'Channels will show here.', null, 'live.no_recent_channels_yet'],
    ['uk', 'Зараз: {title} · {from} – {to}', 'Now: {title} · {from} – {to}', /never the en dash/],
    ['uk', 'Змінити PIN-код', 'Change the PIN', /ПІН, never PIN/],
    ['uk', 'Змінити ПИН', 'Change the PIN', /Ukrainian І/],
    ['uk', 'Захист ПІН-ом', 'PIN protection', /without a hyphen/],
    ['uk', 'Триває запис „{title}“.', '“{title}” is being recorded.', /no second level/],
    ['uk', 'Назад на 1 хв', 'Back 1 min', null],
  ];

  it.each(cases)('%s "%s" (English "%s")', (code, text, english, rule, key) => {
    const faults = faultsOf(code, text, english, key);
    if (rule === null) expect(faults).toEqual([]);
    else {
      expect(faults, faults.join('\n')).toHaveLength(1);
      expect(faults[0]).toMatch(rule);
    }
  });
});
