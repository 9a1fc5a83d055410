// Readers for list and record replies: what a screen may keep of a reply it did not write.

export type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The records of a list reply; null when the reply is no list. */
export function rowsOf(reply: unknown): Row[] | null {
  return Array.isArray(reply) ? reply.filter(isRow) : null;
}

/** A record reply; null when the reply is no record. */
export function rowOf(reply: unknown): Row | null {
  return isRow(reply) ? reply : null;
}
