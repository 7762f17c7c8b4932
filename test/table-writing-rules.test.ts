/*
 * Feeds small tables, written as JSON text, to the writing rules check and compares the faults it
 * answers with. The first tests fix the wording of a fault and which files are passed over; the
 * long list of cases then tries the rules of the languages one text at a time. A case travels
 * through faultsOf, which sets it beside an English twin under one key, and through tables and
 * fileOf, which turn both into files. What comes back is only the fault sentences, so a case is
 * judged by how many there are and what the first one says.
 */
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

/**
 * The check finds the English table by its name, en.json, not by its place in the list. Both
 * tables need the same key, or the text has no English twin and the glyph rule stays silent.
 */
function tables(english: Record<string, string>, code: string, ours: Record<string, string>): TableFile[] {
  return [
    { name: 'en.json', text: fileOf(english) },
    { name: code + '.json', text: fileOf(ours) },
  ];
}

/** The faults of one text of one table, beside its English twin. */
function faultsOf(code: string, text: string, english = 'Some text', key = 'common.some_text'): string[] {
  // The default key is in no rule's list of exceptions, and the default English neither begins nor
  // ends with a symbol glyph, so neither affects a case that leaves them out. The file name and
  // key of each fault are dropped here; the first test covers them.
  return checkTheWritingRules(tables({ [key]: english }, code, { [key]: text })).map((fault) => fault.fault);
}

describe('the writing rules of the tables', () => {
  it('names the table, the key, the rule and the piece that breaks it', () => {
    // The text holds two Persian digits, but a rule reports its first breach only, so one fault is
    // expected. The Persian rule against fixed numbers looks for ASCII digits and stays silent.
    // The breach is at index 18 of a text 20 long, and the context reaches 20 characters either
    // way, so the whole text is quoted with no ellipsis.
    const faults = checkTheWritingRules(
      tables({ 'rating.star_for': 'Rate it {score} out of 10' }, 'fa', { 'rating.star_for': 'امتیاز {score} از ۱۰' }),
    );
    expect(faults.map(sayTheFault)).toEqual([
      'fa.json: rating.star_for: writes digits as the ASCII digits 0 to 9: "۱" in "امتیاز {score} از ۱۰"',
    ]);
  });

  it('shows invisible characters as escapes, and wants them written so in the file', () => {
    // The escape is resolved by TypeScript, so the file text holds the real character. JSON allows
    // it unescaped inside a string, so the table still parses and its texts are checked too.
    const file = '{\n  "common.who": "چه کسی می\u200Cبیند؟"\n}\n';
    const faults = checkTheWritingRules([
      { name: 'en.json', text: '{"common.who": "Who is watching?"}' },
      { name: 'fa.json', text: file },
    ]);
    // The single fault comes from the scan of the raw lines. The Persian rules themselves accept
    // the zero-width non-joiner, so the text adds none.
    expect(faults.map(sayTheFault)).toEqual(['fa.json: common.who: writes the invisible U+200C as the escape \\u200C']);
    // Here fileOf has escaped the character in the file, so only the digits are at fault; the
    // quoted text must still show the non-joiner as a visible escape.
    expect(faultsOf('fa', 'می\u200Cآید ۱۰')).toEqual([
      'writes digits as the ASCII digits 0 to 9: "۱" in "می\\u200Cآید ۱۰"',
    ]);
  });

  it('leaves English, and a file that is no table, to the other checks', () => {
    // The three dots would break the ellipsis rule in a translated table. English has no entry in
    // writingRules, so its file is skipped.
    expect(checkTheWritingRules([{ name: 'en.json', text: '{"common.a": "Wait..."}' }])).toEqual([]);
    // The trailing comma makes the German file invalid JSON, so no members are read and its three
    // dots go unreported.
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
    // Turkish
    ['tr', '"{title}" kaydediliyor.', '“{title}” is being recorded.', /quotes with “ and ”/],
    ['tr', 'PİN oluştur', 'Create a PIN', /plain capital I/],
    ['tr', 'PINi değiştir', 'Change the PIN', /suffix to PIN, TV, USB or IPTV after an apostrophe/],
    ['tr', 'PIN’i değiştir', 'Change the PIN', /plain apostrophe '/],
    ['tr', "Ayarlar'dan ekleyin.", 'Add it in Settings.', /with ’ after Ayarlar/],
    ['tr', 'PIN’i kaldır', 'Remove PIN', null, 'settings.pin_remove'],
    ['tr', '{name}i sil', 'Delete {name}', /no suffix to a placeholder/],
    ['tr', 'S{season}B{episode}', 'S{season}E{episode}', null],
    ['tr', 'İndiriliyor {percent}%', 'Downloading {percent}%', /percent sign before the number/],
    // German
    ['de', '„{title}“ wird aufgenommen.', '“{title}” is being recorded.', null],
    ['de', '“{title}“ wird aufgenommen.', '“{title}” is being recorded.', /opens each quotation with „/],
    ['de', 'Geht’s weiter?', 'Go on?', /no apostrophe/],
    ['de', 'Bereit : ja', 'Ready: yes', /no space before : or \?/],
    ['de', 'Mit dem WLAN verbinden', 'Connect to Wi-Fi', null],
    ['de', 'Mit dem Wi-Fi verbinden', 'Connect to Wi-Fi', /calls Wi-Fi WLAN/],
    ['de', 'Sehen Sie\u00A0noch zu?', 'Still watching?', /no invisible character/],
    // French
    ['fr', '« {name} » est protégé par un code.', '“{name}” is protected.', null],
    ['fr', '«{name}» est protégé par un code.', '“{name}” is protected.', /one ordinary space inside guillemets/],
    ['fr', 'Toujours là?', 'Still watching?', /ordinary space before :, ; and \?/],
    ['fr', 'Toujours\u00A0là ?', 'Still watching?', /no invisible character/],
    ['fr', 'Bravo !', 'Well done', /no exclamation mark/],
    ['fr', 'Ajout d’une source', 'Adding a source', /plain '/],
    ['fr', 'Ajout d’une source', 'Adding a source', null, 'adding.adding'],
    ['fr', "Ajout d'une source", 'Adding a source', /plain '/, 'adding.adding'],
    // Spanish
    ['es', '¿Sigue ahí?', 'Still watching?', null],
    ['es', 'Sigue ahí?', 'Still watching?', /opens every question with ¿/],
    ['es', '« {title} » se está grabando.', '“{title}” is being recorded.', /no space inside guillemets/],
    ['es', '“{title}” se está grabando.', '“{title}” is being recorded.', /quotes with guillemets/],
    ['es', '¡Listo!', 'Done', /no exclamation mark/],
    ['es', 'Hecho .', 'Done.', /no space before a punctuation mark/],
    ['es', 'Añádalo desde l’aplicación.', 'Add it from the app.', /no apostrophe/],
    // Italian
    ['it', "L'unità non risponde.", 'The drive did not answer.', null],
    ['it', 'L’unità non risponde.', 'The drive did not answer.', /plain '/],
    ['it', "E' in corso una registrazione", 'A recording is running', /È, never E'/],
    ['it', 'Chi sta guardando ?', 'Who is watching?', /no space before :, ; or \?/],
    ['it', 'Fatto!', 'Done', /no exclamation mark/],
    // Brazilian Portuguese
    ['pt-br', '“{title}” está sendo gravado.', '“{title}” is being recorded.', null],
    ['pt-br', '¿Ainda aí?', 'Still watching?', /closing \? alone/],
    ['pt-br', 'Baixar o guia agora', 'Fetch the guide now', /calls the guide programação/],
    ['pt-br', 'Baixar a programação agora', 'Fetch the guide now', null],
    ['pt-br', 'Quem está assistindo ?', 'Who is watching?', /no space before a punctuation mark/],
    // Dutch
    ['nl', 'Kies „Aan mijn lijst toevoegen”.', 'Choose Add to my list.', null],
    [
      'nl',
      'Kies «Aan mijn lijst toevoegen».',
      'Choose Add to my list.',
      /quotes a name with “ ” and a setting with „ ”/,
    ],
    ['nl', 'Eerdere programma’s', 'Earlier programmes', /plain '/],
    ['nl', 'PIN wijzigen', 'Change PIN', /pincode, never PIN/],
    ['nl', 'Kijkt u nog ?', 'Still watching?', /no space before : or \?/],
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
    // Simplified Chinese
    ['zh-hans', '服务器在 {seconds} 秒内没有回应。', 'The server did not answer within {seconds} seconds.', null],
    ['zh-hans', '{action}在 {seconds} 秒内没有完成。', '{action} did not finish within {seconds} seconds.', null],
    [
      'zh-hans',
      '服务器在{seconds}秒内没有回应。',
      'The server did not answer within {seconds} seconds.',
      /one space between Han/,
    ],
    ['zh-hans', '请重新安装Corvane。', 'Reinstall Corvane.', /one space between Han/],
    ['zh-hans', '请重新安装 Corvane 。', 'Reinstall Corvane.', /no space beside full-width punctuation/],
    ['zh-hans', '还在看吗?', 'Still watching?', /no ASCII comma/],
    ['zh-hans', '选择“下载”即可。', 'Choose Download.', /quotes a name with 《》/],
    ['zh-hans', '正在载入节目单……', 'Loading the guide…', /never doubled/],
    ['zh-hans', '后退 1 分钟', 'Back 1 min', /no digit/],
    ['zh-hans', '更改 PIN', 'Change the PIN', /calls the PIN 密码/],
    ['zh-hans', '请先为成人资料设置 PIN 码。', 'Set a PIN on an adult profile first.', null],
    // Korean
    ['ko', '《{title}》을(를) 녹화하고 있습니다.', '“{title}” is being recorded.', null],
    ['ko', 'Corvane은 플레이어입니다.', 'Corvane is a player.', /particles for a final vowel/],
    ['ko', '{done}을 선택하세요.', 'Choose {done}.', /both particle forms/],
    ['ko', '아직 보고 계신가요？', 'Still watching?', /no full-width marks/],
    ['ko', '‘내 목록에 더하기’를 고르세요.', 'Choose Add to my list.', /quotes a title with 《》/],
    ['ko', '1분 뒤로', 'Back 1 min', /no digit/],
    ['ko', '다시 해보세요!', 'Try again', /no exclamation mark/],
    ['ko', 'CorvaneTV가 시작됩니다.', 'Corvane starts.', /Corvane whole/],
    // Japanese
    ['ja', 'サーバーが{seconds}秒のあいだ答えませんでした。', 'The server did not answer in {seconds} seconds.', null],
    ['ja', 'この宛先は IPTV の配信元らしい答え方をしませんでした。', 'Not an IPTV server.', null],
    ['ja', '字幕 {number}', 'Subtitles {number}', null, 'player.subtitle_numbered'],
    ['ja', 'あと {time} で始まります', 'Starts in {time}', /placeholder to Japanese text without a space/],
    ['ja', 'Corvaneはプレイヤーです。', 'Corvane is a player.', null, 'legal.player_title'],
    ['ja', 'Corvaneへようこそ', 'Welcome to Corvane', /one space between a Latin word and Japanese text/],
    ['ja', '次: {title}', 'Next: {title}', /no ASCII comma/],
    ['ja', '止めます；続けます。', 'Stop; go on.', /no semicolon/],
    ['ja', '“{title}”を録画中です。', '“{title}” is being recorded.', /quotes names and settings with 「」/],
    ['ja', '1分戻る', 'Back 1 min', /no digit/],
    ['ja', 'ダウンロード済み', 'Downloaded', /取り込み, never ダウンロード/],
    ['ja', 'PIN を変更', 'Change the PIN', /暗証番号, never PIN/],
    ['ja', '子供のプロフィール', 'Child profile', /子ども/],
    ['ja', 'サーバが答えませんでした。', 'The server did not answer.', /long-vowel mark/],
    ['ja', '次の話 ', 'Next episode', /no space at either end/],
    ['ja', '録画中です 。', 'Recording.', /no space beside full-width punctuation/],
  ];

  // Each row is spread over the parameters, and the title takes the first three. A row without a
  // fifth item leaves key undefined, which lets faultsOf fall back to its default.
  it.each(cases)('%s "%s" (English "%s")', (code, text, english, rule, key) => {
    // The key decides some cases: "Ajout d’une source" is a fault under the default key and
    // correct under adding.adding, where French keeps the typographic apostrophe.
    const faults = faultsOf(code, text, english, key);
    // Null asks for silence from every rule of that language, not just one. "Назад на 1 хв" passes
    // because Ukrainian has no rule against digits, while the similar Russian text fails.
    if (rule === null) expect(faults).toEqual([]);
    else {
      // Exactly one fault, so a sample must break its rule and keep all the others; a new rule
      // that also catches an old sample fails here. The joined faults are the failure message,
      // which shows which rules spoke.
      expect(faults, faults.join('\n')).toHaveLength(1);
      // The pattern is tried on the whole sentence, which holds the rule's wording and then the
      // offending text. It should therefore quote words of the rule that the sample does not
      // contain, and rewording a rule's says means changing the patterns that quote it.
      expect(faults[0]).toMatch(rule);
    }
  });
});
