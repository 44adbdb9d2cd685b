// The pen broadcasts four bytes [value tail, value head, result code, status].
// The decoder reads them as hex pairs from the JSON text of a service-data
// value, at an offset that depends on the system name; this builds that value.

export type PenBytes = readonly [number, number, number, number];

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** A service-data value whose JSON text holds the four pairs at the decoder's offsets. */
export function serviceDataFromBytes(bytes: PenBytes, systemName: string): string {
  // JSON adds a leading quote, so the pad is one character short of the offset.
  const pad = systemName === 'Android' ? '0' : '00000';
  return pad + bytes.map(hex2).join('');
}

/** The four bytes out of an advertisement's service-data views (the first one that holds four bytes). */
export function bytesFromServiceData(views: Iterable<DataView>): PenBytes | null {
  for (const view of views) {
    if (view.byteLength >= 4) {
      return [view.getUint8(0), view.getUint8(1), view.getUint8(2), view.getUint8(3)];
    }
  }
  return null;
}
