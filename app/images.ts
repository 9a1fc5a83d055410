// Picking an image on the device and uploading it: the stored image path, or null on cancel.

import type { PickedFile } from './platform';
import type { ScreenContext } from './screen';
import { Abandoned } from './server';
import { uploadImage } from './api/rz';

/** plain: the picker's own defaults, first file; single: one image, through the information query. */
export type PickMode = 'plain' | 'single';

/** The picked image, ready to upload; null when the member cancelled. */
export async function pickImage(ctx: ScreenContext, mode: PickMode): Promise<PickedFile | null> {
  const picked =
    mode === 'single' ? await ctx.images.pick({ count: 1, sizeType: ['original', 'compressed'] }) : await ctx.images.pick();
  const first = picked?.[0];
  if (!first) return null;
  return mode === 'single' ? ctx.images.info(first) : first;
}

export interface UploadOptions {
  /** Call key; 'upload' unless given. */
  latest?: string;
  onProgress?: (fraction: number) => void;
}

/** Uploads a picked image; its stored path. A reply without one ends the step. */
export async function uploadPicked(ctx: ScreenContext, file: PickedFile, options: UploadOptions = {}): Promise<string> {
  const path = await uploadImage(ctx.api, file, { latest: options.latest ?? 'upload', onProgress: options.onProgress });
  if (path === undefined) throw new Abandoned('no stored image path');
  return path;
}

export async function pickAndUpload(ctx: ScreenContext, mode: PickMode, options: UploadOptions = {}): Promise<string | null> {
  const file = await pickImage(ctx, mode);
  return file ? uploadPicked(ctx, file, options) : null;
}
