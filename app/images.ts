// Picking an image on the device and uploading it: the stored image path, or null on cancel.

import type { ScreenContext } from './screen';
import { Abandoned } from './server';
import { uploadImage } from './api/rz';

/** plain: the picker's own defaults, first file; single: one image, through the information query. */
export type PickMode = 'plain' | 'single';

export async function pickAndUpload(
  ctx: ScreenContext,
  mode: PickMode,
  options: { latest?: string; onProgress?: (fraction: number) => void } = {},
): Promise<string | null> {
  const picked =
    mode === 'single' ? await ctx.images.pick({ count: 1, sizeType: ['original', 'compressed'] }) : await ctx.images.pick();
  const first = picked?.[0];
  if (!first) return null;
  const file = mode === 'single' ? await ctx.images.info(first) : first;
  const path = await uploadImage(ctx.api, file, { latest: options.latest ?? 'upload', onProgress: options.onProgress });
  if (path === undefined) throw new Abandoned('no stored image path');
  return path;
}
