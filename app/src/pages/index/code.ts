/** A random integer in 0 … 9 with equal chances. */
export type DigitSource = () => number;

/** Digits from `crypto.getRandomValues`; bytes of 250 and above are drawn again so each digit is equally likely. */
export const cryptoDigit: DigitSource = () => {
  const byte = new Uint8Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(byte);
    if (byte[0] < 250) return byte[0] % 10;
  }
};

export function makeCode(digit: DigitSource = cryptoDigit, length = 6): string {
  let code = '';
  for (let i = 0; i < length; i++) code += '0123456789'[digit()];
  return code;
}
