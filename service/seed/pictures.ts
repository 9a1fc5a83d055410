// Generated pictures for the demo content: banners, article pictures, portraits and contact
// cards, as small SVG files.

function escapeXml(s: string): string {
  // Replaces in a single pass, so the ampersands it adds are not escaped again: `<` becomes
  // `&#60;` and `&` becomes `&#38;`.
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * In a banner a pair gives the start and end of the gradient; in a portrait, the background and
 * the shoulders.
 */
const shades = [
  ['#fbb3cc', '#f6a5d7'],
  ['#fcd5e3', '#fa80b7'],
  ['#ffe1c7', '#f7a56b'],
  ['#d9e8ff', '#7aa6f0'],
  ['#d8f3e8', '#58b89a'],
  ['#eadfff', '#9b7ae0'],
];

/** A wide picture with a soft gradient, two hearts and a caption. */
export function bannerSvg(caption: string, shade: number, width = 750, height = 300): string {
  // Wraps round, so shade 7 uses the pair at index 1. The shade must be a whole number of 0 or
  // more, as a negative remainder finds no pair and the destructuring throws.
  const [a, b] = shades[shade % shades.length];
  const size = Math.round(height / 6);
  // Positions are shares of the width and height, so the layout follows other sizes. At 750 by 300
  // the caption starts at x 52.5 in size 50 and the hearts' path is scaled by 1.875. The caption
  // is the only free text and is escaped.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${width * 0.82}" cy="${height * 0.3}" r="${height * 0.45}" fill="#ffffff" fill-opacity="0.18"/>`,
    `<path transform="translate(${width * 0.78} ${height * 0.42}) scale(${height / 160})" d="M0 12 C-18 -6 -34 10 0 40 C34 10 18 -6 0 12Z" fill="#ffffff" fill-opacity="0.85"/>`,
    `<text x="${width * 0.07}" y="${height * 0.56}" font-size="${size}" font-family="sans-serif" font-weight="bold" fill="#ffffff">${escapeXml(caption)}</text>`,
    '</svg>',
  ].join('');
}

/** A portrait placeholder: a head and shoulders on a coloured disc. */
export function portraitSvg(shade: number): string {
  const [a, b] = shades[shade % shades.length];
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<rect width="240" height="240" fill="${a}"/>`,
    `<circle cx="120" cy="96" r="46" fill="#ffffff"/>`,
    `<path d="M32 240 C40 170 90 150 120 150 C150 150 200 170 208 240Z" fill="${b}"/>`,
    '</svg>',
  ].join('');
}

/** A square contact card standing for a scannable code. */
export function contactCardSvg(seed: number): string {
  const cells: string[] = [];
  let x = seed * 2654435761;
  for (let r = 0; r < 9; r++) {
    for (let c = 0; c < 9; c++) {
      // The mask keeps x between 0 and 2^31 - 1, so the parity test below never meets a negative
      // number. It advances for corner cells too, and the same seed draws the same card.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      // Fills the 3 by 3 blocks at the top left, top right and bottom left; the bottom right is
      // left to the sequence.
      const corner = (r < 3 && c < 3) || (r < 3 && c > 5) || (r > 5 && c < 3);
      if (corner || x % 2 === 0)
        cells.push(`<rect x="${12 + c * 24}" y="${12 + r * 24}" width="22" height="22" fill="#333333"/>`);
    }
  }
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    '<rect width="240" height="240" fill="#ffffff"/>',
    ...cells,
    '</svg>',
  ].join('');
}
