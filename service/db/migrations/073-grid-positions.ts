// Stored positions move to the centre of their grid cell, as every position the service keeps
// from now on: a precise position kept from before would still tell where its member is.

import type { Kysely } from 'kysely';
import { snapped } from '../../geo/grid';

const BATCH = 500;

export async function up(db: Kysely<any>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows: Array<{ id: number; lat: number; lng: number }> = await db
      .selectFrom('members')
      .select(['id', 'lat', 'lng'])
      .where('id', '>', after)
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) {
      const at = snapped({ lat: Number(r.lat), lng: Number(r.lng) });
      if (at.lat !== Number(r.lat) || at.lng !== Number(r.lng)) {
        await db.updateTable('members').set({ lat: at.lat, lng: at.lng }).where('id', '=', r.id).execute();
      }
    }
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1].id;
  }
}

/** The precise positions are gone; nothing to restore. */
export async function down(): Promise<void> {}
