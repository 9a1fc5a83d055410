// The app's own pictures under static/, by the name the screens give them ("fh1" for static/fh1).
// Each is a file of its own under assets/ (hashed, cached for good), never a data URL: the map
// below is all the entry chunk carries of them.
const files = import.meta.glob('../static/*.svg', { eager: true, query: '?url&no-inline', import: 'default' }) as Record<
  string,
  string
>;

export function img(name: string): string {
  return files[`../static/${name.replace(/^static\//, '').replace(/\.(png|svg)$/, '')}.svg`] ?? '';
}
