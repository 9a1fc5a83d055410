// Numbers as the client and the service receive them from each other: a field or reply value may
// travel as a JSON number or as its decimal text (stored member ids are texts on the phone).

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** A finite number as itself, the text of a plain decimal (sign, digits, fraction; spaces
 *  around it) as its number; anything else, exponents and booleans among it, is no number. */
export function looseNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  return undefined;
}
