// The home screen's and the tab bar's small pictures as one file, static/sprite.svg: each picture
// sits in its own region, named by a <view>, so that "sprite.svg#home" draws the home icon alone.
// One request instead of one per picture. `node --import tsx scripts/make-sprite.ts` writes the
// file from the pictures under static/; a test checks it is up to date.

/** The pictures in the sprite, by their name under static/. */
export const SPRITE_PICTURES = [
  'search',
  'tb-1',
  'tb-2',
  'tb-3',
  'lt',
  'nan',
  'nv',
  'vip',
  'home',
  'home-2',
  'tuijian',
  'tuijian-2',
  'xiaoxi',
  'xiaoxi-2',
  'mine',
  'mine-2',
] as const;

export type SpritePicture = (typeof SPRITE_PICTURES)[number];

/** Space between two pictures, so that scaling never bleeds a neighbour's edge in. */
const GAP = 4;

/** The sprite's text from each picture's SVG text, in `SPRITE_PICTURES` order. */
export function spriteOf(pictures: ReadonlyArray<{ name: string; svg: string }>): string {
  let y = 0;
  let width = 0;
  const parts: string[] = [];
  for (const { name, svg } of pictures) {
    const open = /^\s*<svg\b([^>]*)>/.exec(svg);
    if (!open || !/<\/svg>\s*$/.test(svg)) throw new Error(`${name}: not one <svg> element`);
    const attrs = open[1];
    const box = /\bviewBox="([^"]+)"/.exec(attrs)?.[1];
    const w = Number(/\bwidth="([\d.]+)"/.exec(attrs)?.[1]);
    const h = Number(/\bheight="([\d.]+)"/.exec(attrs)?.[1]);
    if (!box || !(w > 0) || !(h > 0)) throw new Error(`${name}: needs a viewBox, a width and a height`);
    if (/\bid="/.test(svg)) throw new Error(`${name}: ids would clash in the sprite`);
    const inner = svg.slice(open[0].length).replace(/<\/svg>\s*$/, '');
    parts.push(`<view id="${name}" viewBox="0 ${y} ${w} ${h}"/>`);
    parts.push(`<svg x="0" y="${y}" width="${w}" height="${h}" viewBox="${box}">${inner}</svg>`);
    y += h + GAP;
    width = Math.max(width, w);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${y}">\n${parts.join('\n')}\n</svg>\n`;
}
