export interface CountryCode {
  name: string;
  /** Calling code without "+", sent as `phoneCode`. */
  code: string;
}

/** Phone country codes in the order offered; the first row is the default of every form. */
export const COUNTRYCODES: readonly CountryCode[] = [
  { name: '马来西亚', code: '60' },
  { name: '中国大陆', code: '86' },
  { name: '中国香港', code: '852' },
  { name: '中国澳门', code: '853' },
  { name: '泰国', code: '66' },
  { name: '印尼', code: '62' },
  { name: '菲律宾', code: '63' },
  { name: '澳大利亚', code: '61' },
  { name: '新西兰', code: '64' },
  { name: '北美', code: '1' },
];

/** The selector's text: "马来西亚 (+60)". */
export function countryLabel(index: number): string {
  const row = COUNTRYCODES[index] ?? COUNTRYCODES[0];
  return `${row.name} (+${row.code})`;
}

/** The `phoneCode` of a form's chosen row. */
export function phoneCodeAt(index: number): string {
  return (COUNTRYCODES[index] ?? COUNTRYCODES[0]).code;
}

/** A bound number as it is shown: "+86 13912345001"; nothing without a number. */
export function phoneLabel(phoneCode: string | null | undefined, phone: string | null | undefined): string {
  if (!phone) return '';
  return phoneCode ? `+${phoneCode} ${phone}` : phone;
}
