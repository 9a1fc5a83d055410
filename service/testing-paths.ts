// Test support: one path spelt the ways a client may send it. The router decodes escapes before
// it matches a route, so each spelling either reaches the same route or none.

const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

/** `path` as given, escaped (one letter, in either case of hex digit, or every letter), escaped
 *  twice, in other letter cases, and with a trailing slash. */
export function pathSpellings(path: string): string[] {
  const [, first, ...rest] = path.split('/');
  const join = (segments: string[]) => `/${segments.join('/')}`;
  const escapedFirst = join([hex(first[0]) + first.slice(1), ...rest]);
  const last = rest.length > 0 && rest[rest.length - 1] !== '' ? rest.length - 1 : -1;
  return [
    ...new Set([
      path,
      escapedFirst,
      join([first[0] + hex(first[1]).toLowerCase() + first.slice(2), ...rest]),
      ...(last >= 0 ? [join([first, ...rest.map((x, i) => (i === last ? hex(x[0]) + x.slice(1) : x))])] : []),
      join([first, ...rest].map((x) => [...x].map(hex).join(''))),
      join([`%25${hex(first[0]).slice(1)}${first.slice(1)}`, ...rest]),
      join([first[0].toUpperCase() + first.slice(1), ...rest]),
      path.toUpperCase(),
      `${path}/`,
      `${escapedFirst}/`,
    ]),
  ];
}
