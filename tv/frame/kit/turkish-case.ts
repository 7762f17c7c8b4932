// Upper case by the Turkish rules: dotted i becomes İ and dotless ı becomes I; everything
// else is upper-cased plainly. Written out because older web views ignore the locale argument.

export function upperTheTextTheTurkishWay(text: string): string {
  let upper = '';
  for (const character of text) {
    if (character === 'i') upper += 'İ';
    else if (character === 'ı') upper += 'I';
    else upper += character.toUpperCase();
  }
  return upper;
}
