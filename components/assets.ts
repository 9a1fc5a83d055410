// The app's own pictures under static/, by the name the screens give them ("fh1" for static/fh1).
// Each is a file of its own under assets/ (hashed, cached for good), never a data URL: the map
// below is all the entry chunk carries of them.
import { SPRITE_PICTURES } from './sprite';

const files = import.meta.glob('../static/*.svg', { eager: true, query: '?url&no-inline', import: 'default' }) as Record<
  string,
  string
>;

export function img(name: string): string {
  return files[`../static/${name.replace(/^static\//, '').replace(/\.(png|svg)$/, '')}.svg`] ?? '';
}

const inSprite = new Set<string>(SPRITE_PICTURES);

/** A picture of the sprite (components/sprite.ts): the one file's address with the picture's
 *  view; the element showing it sets both its width and its height. Any other picture is its own
 *  file, as `img` gives it. */
export function icon(name: string): string {
  return inSprite.has(name) ? `${files['../static/sprite.svg']}#${name}` : img(name);
}
