// The language's decimal sign in texts made with a decimal point: the report's and the screens' one rule.
const decimalSigns = new Map<string, string>();

/** A text whose numbers are written with a decimal point ("12.5 km/h", "-0.0"), with the language's decimal sign instead. */
export function localDecimal(text: string, language: string): string {
  if (language === 'en') return text;
  let sign = decimalSigns.get(language);
  if (sign === undefined) {
    sign = new Intl.NumberFormat(language).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
    decimalSigns.set(language, sign);
  }
  return text.replace(/(\d)\.(\d)/g, `$1${sign}$2`);
}
