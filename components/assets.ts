// The app's own pictures under static/, by the name the screens give them ("fh1" for static/fh1).
const files = import.meta.glob('../static/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

export function img(name: string): string {
  return files[`../static/${name.replace(/^static\//, '').replace(/\.(png|svg)$/, '')}.svg`] ?? '';
}
