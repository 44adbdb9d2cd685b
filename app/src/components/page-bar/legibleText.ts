// WCAG 2.1 relative luminance and contrast, for choosing text that stays legible on a fixed colour.

/** Deep plum: the dark text used where white would fall below 4.5:1. */
export const darkInk = '#3d1a5b';

function luminance(hex: string): number | null {
  const m = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(hex.trim());
  if (!m) return null;
  const digits = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return 21;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** White when it reads at 4.5:1 on `background`, else the dark ink; colours it cannot read keep white. */
export function legibleOn(background: string): string {
  return contrast('#ffffff', background) >= 4.5 ? '#fff' : darkInk;
}
