import { describe, expect, it } from 'vitest';
import { up as snapStoredPositions } from '../db/migrations/073-grid-positions';
import { startTestService } from '../testing';
import { distanceKm } from './cities';
import { cellKey, snapped } from './grid';

describe('position grid', () => {
  it.each([
    ['on the equator', 0.004, 10.004],
    ['in Baoding', 38.87, 115.46],
    ['in Harbin', 45.75, 126.63],
    ['in Tromsø', 69.65, 18.96],
    ['west of the date line', -36.85, -179.99],
  ])('%s a cell is about 1.85 km across and keeps its centre', (_, lat, lng) => {
    const c = snapped({ lat, lng });
    expect(distanceKm(lat, lng, c.lat, c.lng)).toBeLessThan(1.4);
    expect(snapped(c)).toEqual(c);
    expect(cellKey(c.lat, c.lng)).toBe(cellKey(lat, lng));
    // The next cell north and the next one east have their centres about 1.85 km on.
    for (const next of [
      snapped({ lat: c.lat + 1 / 60, lng: c.lng }),
      snapped({ lat: c.lat, lng: c.lng + 0.02 / Math.cos((lat * Math.PI) / 180) }),
    ]) {
      const km = distanceKm(c.lat, c.lng, next.lat, next.lng);
      expect(km).toBeGreaterThan(1.84);
      expect(km).toBeLessThan(2.6);
    }
  });

  it('wraps at the date line and keeps the poles on the map', () => {
    expect(cellKey(10, 180)).toBe(cellKey(10, -180));
    for (const lat of [90, -90]) {
      const c = snapped({ lat, lng: 30 });
      expect(Math.abs(c.lat)).toBeLessThan(90);
      expect(Math.abs(c.lng)).toBeLessThanOrEqual(180);
    }
  });

  it('moves the positions stored before onto the grid, leaving unknown ones unknown', async () => {
    const s = await startTestService();
    try {
      const db = s.database.db;
      const a = await s.signUp();
      const b = await s.signUp();
      await db.updateTable('members').set({ lat: 38.87123, lng: 115.46789 }).where('id', '=', a.id).execute();
      await snapStoredPositions(db);
      const rows = await db
        .selectFrom('members')
        .select(['id', 'lat', 'lng'])
        .where('id', 'in', [a.id, b.id])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: a.id, ...snapped({ lat: 38.87123, lng: 115.46789 }) },
        { id: b.id, lat: null, lng: null },
      ]);
      expect(rows[0].lat).not.toBe(38.87123);
    } finally {
      await s.close();
    }
  });
});
