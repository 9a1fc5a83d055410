/*
 * Rebuilds the sprite from the picture files and compares it with the stored one, then feeds
 * `spriteOf` small inline pictures to pin how regions are stacked and which pictures it refuses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SPRITE_PICTURES, spriteOf } from './sprite';

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * static/.
 */
const read = (name: string) => ({ name, svg: readFileSync(`static/${name}.svg`, 'utf8') });

describe('the sprite of the home screen pictures', () => {
  it('is up to date with its pictures (node --import tsx scripts/make-sprite.ts writes it)', () => {
    expect(readFileSync('static/sprite.svg', 'utf8')).toBe(spriteOf(SPRITE_PICTURES.map(read)));
  });

  it('gives each picture its own region, named by a view', () => {
    const sprite = spriteOf([
      {
        name: 'a',
        svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="M0 0h1"/></svg>',
      },
      {
        name: 'b',
        svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 18" width="32" height="18"><rect width="3"/></svg>\n',
      },
    ]);
    expect(sprite).toContain('<view id="a" viewBox="0 0 24 24"/>');
    expect(sprite).toContain('<svg x="0" y="0" width="24" height="24" viewBox="0 0 24 24"><path d="M0 0h1"/></svg>');
    // The second picture starts at 24 + 4 = 28: the height of the first plus the gap.
    expect(sprite).toContain('<view id="b" viewBox="0 28 32 18"/>');
    expect(sprite).toContain('<svg x="0" y="28" width="32" height="18" viewBox="0 0 32 18"><rect width="3"/></svg>');
    // The width is that of the widest picture, 32. The height is 28 + 18 + 4 = 50, since a gap
    // also follows the last picture.
    expect(sprite).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 32 50">/);
  });

  // A missing width or height reads as NaN, which fails the "greater than zero" check.
  it.each([
    ['no size', '<svg viewBox="0 0 4 4"><path/></svg>'],
    ['an id that would clash', '<svg viewBox="0 0 4 4" width="4" height="4"><path id="p"/></svg>'],
    ['no svg element', '<path/>'],
  ])('refuses a picture with %s', (_case, svg) => {
    expect(() => spriteOf([{ name: 'x', svg }])).toThrow();
  });
});
