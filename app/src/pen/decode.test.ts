/*
 * Pins down how a pen report becomes a reading, from single hex pairs up to whole service-data
 * values. The decoder works on the JSON text of the value, so its opening quote counts in the
 * offsets, which differ between Android and other systems. Building a value from four bytes and
 * decoding it again must agree on those offsets. Odd input is expected to give a defined reading
 * and not an error.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { switch_sl, switch_Type } from './penValue';
import { decodeServiceData, testKindOf } from './decode';
import { bytesFromServiceData, serviceDataFromBytes } from './advertisement';

describe('switch_sl', () => {
  it.each([
    ['5A', 90],
    ['5a', 90],
    ['6E', 110],
    ['DC', 220],
    ['dc', 220],
    ['03', 3],
    ['90', 144],
    ['', 0],
    ['G', 16],
    ['Z', 35],
    ['"', -53],
    ['7', 7],
  ])('%j reads as %i', (text, value) => {
    // The 10 is ignored and the reading is base 16: 5A is 5 * 16 + 10 = 90. Characters that are no
    // digits still give a number: a quote has code 34, 34 AND 223 is 2, and 2 - 55 is -53.
    expect(switch_sl(text, 10)).toBe(value);
  });
});

describe('switch_Type', () => {
  it.each([
    [110, 'LH-'],
    [125, 'LH1+'],
    [145, 'LH2+'],
    [165, 'LH3+'],
    [0, 'HCG-'],
    [25, 'HCG1+'],
    [200, 'HCG12+'],
    [220, 'HCG13+'],
    [111, ''],
    [-53, ''],
  ])('%i is %j', (n, text) => {
    expect(switch_Type(n)).toBe(text);
  });
});

describe('decoding a pen report', () => {
  // Tail 05 is 5 and head 12 is 18, joined head first as 185; 6E is 110, which the table gives as
  // LH-; 03 is status 3.
  const worked = { status: 3, testResult: 'LH-', testType: 'LH', testResultValue: '185' };

  it('reads the worked report at characters 2 to 9 on Android', () => {
    // JSON text: "x05126E03…" puts the pairs at offset 2.
    expect(decodeServiceData('x05126E03', 'Android')).toEqual(worked);
  });

  it('reads the same pairs four characters further on elsewhere', () => {
    expect(decodeServiceData('xxxxx05126E03', 'iOS')).toEqual(worked);
    // Read from offset 6, the short text gives tail 6E and head 03, so the value is 3110; the
    // result field holds only the closing quote and the status field is empty.
    expect(decodeServiceData('x05126E03', 'iOS')).not.toEqual(worked);
  });

  it.each(['Android', 'iOS'])('round-trips pen bytes through the advertisement value on %s', (system) => {
    // The byte order is tail, head, result code, status, so the 5 comes before the 18 although the
    // value text reads 185.
    const data = serviceDataFromBytes([5, 18, 0x6e, 3], system);
    expect(decodeServiceData(data, system)).toEqual(worked);
  });

  // Head and tail are joined without padding or a separator, so 18 with 5 and 1 with 85 cannot be
  // told apart from the text.
  it('gives the same value text for head 18 tail 5 and head 1 tail 85', () => {
    expect(decodeServiceData(serviceDataFromBytes([5, 18, 0, 3], 'Android'), 'Android').testResultValue).toBe('185');
    expect(decodeServiceData(serviceDataFromBytes([85, 1, 0, 3], 'Android'), 'Android').testResultValue).toBe('185');
  });

  it.each([
    ['an empty object', {}, { status: 0, testResult: 'HCG-', testType: 'HCG', testResultValue: '00' }],
    ['no service data', undefined, { status: 0, testResult: 'HCG-', testType: 'HCG', testResultValue: '00' }],
    ['lower-case letters', 'x0512dc5b', { status: 91, testResult: 'HCG13+', testType: 'HCG', testResultValue: '185' }],
    [
      'the status digits nine and zero',
      'x05126E90',
      { status: 144, testResult: 'LH-', testType: 'LH', testResultValue: '185' },
    ],
    ['a result outside the table', 'x05126F03', { status: 3, testResult: '', testType: 'LH', testResultValue: '185' }],
    // The number 1234567 has the text 1234567: the result code field holds the single 7, the status field nothing.
    ['a text ending inside a field', 1234567, { status: 0, testResult: '', testType: 'LH', testResultValue: '8652' }],
  ])('handles %s', (_name, data, reading) => {
    // An empty field reads as 0, and 0 is the table's HCG-; that is why missing data gives an HCG
    // reading with value 00. A code outside the table, such as 6F = 111, gives empty text and so
    // falls to LH.
    expect(decodeServiceData(data, 'Android')).toEqual(reading);
  });

  it('never throws, whatever the service data', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle and on a bigint; serviceDataText turns both into empty
    // text.
    expect(() => decodeServiceData(cyclic, 'Android')).not.toThrow();
    expect(() => decodeServiceData(10n, 'Android')).not.toThrow();
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom('Android', 'iOS', ''), (value, system) => {
        const reading = decodeServiceData(value, system);
        // Each field is at most two characters and every character yields a whole number, so the
        // status is an integer, though it may be negative.
        expect(Number.isInteger(reading.status)).toBe(true);
        expect(['LH', 'HCG']).toContain(reading.testType);
      }),
      { numRuns: 500 },
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(() => decodeServiceData(text, 'Android')).not.toThrow();
      }),
    );
  });

  it('derives the test kind from the result code text', () => {
    expect([testKindOf('HCG12+'), testKindOf('LH2+'), testKindOf('')]).toEqual(['HCG', 'LH', 'LH']);
  });
});

describe('advertisement bytes', () => {
  it('takes the first service-data view that holds four bytes', () => {
    const short = new DataView(new Uint8Array([1, 2]).buffer);
    const full = new DataView(new Uint8Array([5, 18, 0x6e, 3, 99]).buffer);
    // The two-byte view is passed over, not padded, and the fifth byte of the longer one is left
    // out.
    expect(bytesFromServiceData([short, full])).toEqual([5, 18, 0x6e, 3]);
    expect(bytesFromServiceData([short])).toBeNull();
  });
});
