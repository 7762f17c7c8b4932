// Numbers in a language's own default decimal format: grouping and decimal signs, and the
// digits its locale data gives (Persian digits for "fa").

interface NumberFormatLike {
  format(n: number): string;
}

export interface NumberFacility {
  NumberFormat?: new (locale?: string) => NumberFormatLike;
}

/** The language's format; else the platform's default one; else none (plain digits). */
export function numberFormatOf(code: string, facility: NumberFacility | undefined): NumberFormatLike | null {
  const Format = facility?.NumberFormat;
  if (typeof Format !== 'function') return null;
  try {
    return new Format(code);
  } catch {
    try {
      return new Format();
    } catch {
      return null;
    }
  }
}

export function formatWith(format: NumberFormatLike | null, n: number): string {
  if (format) {
    try {
      return format.format(n);
    } catch {
      // A format that throws writes as plain digits below.
    }
  }
  return String(n);
}

const platformFormats = new Map<string, NumberFormatLike | null>();

function platformFacility(): NumberFacility | undefined {
  return typeof Intl === 'object' && Intl !== null ? (Intl as unknown as NumberFacility) : undefined;
}

export function formatTheNumberIn(code: string, n: number): string {
  let format = platformFormats.get(code);
  if (format === undefined) {
    format = numberFormatOf(code, platformFacility());
    platformFormats.set(code, format);
  }
  return formatWith(format, n);
}
