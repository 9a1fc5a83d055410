// The position grid: every position the service keeps or measures from is the centre of its cell,
// about 1.85 km a side (one minute of arc north to south, as wide east to west). A distance
// between two centres, however precisely the far end is chosen or the result rounded, then tells
// no more than the cell a member is in.

/** One minute of arc: the cells' height in degrees of latitude. */
export const CELL_DEGREES = 1 / 60;

const BANDS = Math.round(180 / CELL_DEGREES);

export interface Cell {
  /** Band of latitude from the south pole, 0 … BANDS - 1. */
  row: number;
  /** Cell of the band eastwards from 180° W. */
  col: number;
}

/** How many cells a band of latitude holds: as many as make them about as wide as they are high
 *  (at least one, so that the bands at the poles are one cell each). */
function cellsInBand(row: number): number {
  const middle = -90 + (row + 0.5) * CELL_DEGREES;
  return Math.max(1, Math.floor((360 * Math.cos((middle * Math.PI) / 180)) / CELL_DEGREES));
}

/** The cell of a position (degrees, WGS-84; latitude within ±90). */
export function cellOf(lat: number, lng: number): Cell {
  const row = Math.min(BANDS - 1, Math.max(0, Math.floor((lat + 90) / CELL_DEGREES)));
  const n = cellsInBand(row);
  const east = ((((lng + 180) % 360) + 360) % 360) / 360;
  return { row, col: Math.min(n - 1, Math.floor(east * n)) };
}

/** The centre of a cell, as [lat, lng]. */
export function centreOf(cell: Cell): [number, number] {
  const n = cellsInBand(cell.row);
  return [-90 + (cell.row + 0.5) * CELL_DEGREES, -180 + ((cell.col + 0.5) * 360) / n];
}

/** The centre of the cell a position lies in. Snapping a centre again gives the same centre. */
export function snapped<P extends { lat: number; lng: number }>(p: P): P {
  const [lat, lng] = centreOf(cellOf(p.lat, p.lng));
  return { ...p, lat, lng };
}

/** A short name of the cell, for counters kept per place. */
export function cellKey(lat: number, lng: number): string {
  const c = cellOf(lat, lng);
  return `${c.row}.${c.col}`;
}
