// The pen's value functions: hex pairs to numbers, result numbers to result code texts.

const resultCodes: ReadonlyMap<number, string> = new Map([
  [110, 'LH-'],
  [125, 'LH1+'],
  [145, 'LH2+'],
  [165, 'LH3+'],
  [0, 'HCG-'],
  [25, 'HCG1+'],
  [200, 'HCG12+'],
  [220, 'HCG13+'],
]);

/**
 * Reads `text` as hexadecimal digits. The radix is accepted and ignored:
 * callers pass 10 and the reading is base 16 all the same. Nothing is
 * rejected; a character outside 0-9 gives (code AND 223) - 55.
 */
export function switch_sl(text: string, _radix?: number): number {
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const d = c >= 48 && c <= 57 ? c - 48 : (c & 223) - 55;
    value = value * 16 + d;
  }
  return value;
}

/** The result code text of a result number; empty text outside the table. */
export function switch_Type(value: number): string {
  return resultCodes.get(Number(value)) ?? '';
}

export const penValue = { switch_sl, switch_Type };
