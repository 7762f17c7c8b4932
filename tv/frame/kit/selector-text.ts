// Selectors built from ids: the id is escaped, so no id can change what the selector means.

function escapeByHand(value: string): string {
  // The serialisation rule of CSS identifiers, for web views without CSS.escape.
  let escaped = '';
  for (let at = 0; at < value.length; at += 1) {
    const unit = value.charCodeAt(at);
    const character = value.charAt(at);
    if (unit === 0) escaped += '\uFFFD';
    else if ((unit >= 0x1 && unit <= 0x1f) || unit === 0x7f) escaped += '\\' + unit.toString(16) + ' ';
    else if (at === 0 && unit >= 0x30 && unit <= 0x39) escaped += '\\' + unit.toString(16) + ' ';
    else if (at === 1 && unit >= 0x30 && unit <= 0x39 && value.charCodeAt(0) === 0x2d)
      escaped += '\\' + unit.toString(16) + ' ';
    else if (at === 0 && unit === 0x2d && value.length === 1) escaped += '\\-';
    else if (
      unit >= 0x80 ||
      unit === 0x2d ||
      unit === 0x5f ||
      (unit >= 0x30 && unit <= 0x39) ||
      (unit >= 0x41 && unit <= 0x5a) ||
      (unit >= 0x61 && unit <= 0x7a)
    )
      escaped += character;
    else escaped += '\\' + character;
  }
  return escaped;
}

export function escapeForSelector(value: string): string {
  const css = (globalThis as { CSS?: { escape?: (text: string) => string } }).CSS;
  return typeof css?.escape === 'function' ? css.escape(value) : escapeByHand(value);
}

/** A selector matching elements whose attribute equals the value exactly. */
export function attributeIs(attribute: string, value: string): string {
  return '[' + attribute + '="' + escapeForSelector(value) + '"]';
}
