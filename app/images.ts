// Picking an image on the device and uploading it: the stored image path, or null on cancel.

import type { PickedFile } from './platform';
import type { ScreenContext } from './screen';
import { Abandoned } from './server';
import { uploadImage } from './api/rz';
import { IMAGE_TYPES, MAX_IMAGE_PIXELS, MAX_UPLOAD_BYTES } from '../contract/rules';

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

/** Whether the service would take the picture: a kind it stores, not over the size limit. A
 *  device that reports no kind leaves the judgement to the service. */
export function uploadable(file: PickedFile): boolean {
  return file.size <= MAX_UPLOAD_BYTES && (!file.type || IMAGE_TYPES.includes(file.type));
}

export const NOT_UPLOADABLE_TEXT = `请选择${MAX_UPLOAD_BYTES / 1024 / 1024}MB、${MAX_IMAGE_PIXELS / 10_000}万像素以内的JPG、PNG、GIF或WebP图片`;

/** Uploads a picked image: its stored path, or undefined when the service refused the file. */
export async function uploadPicked(
  ctx: ScreenContext,
  file: PickedFile,
  options: UploadOptions = {},
): Promise<string | undefined> {
  return uploadImage(ctx.api, file, { latest: options.latest ?? 'upload', onProgress: options.onProgress });
}

/** The stored path of a picked and uploaded image; null on cancel. A file the service refuses
 *  ends the step. */
export async function pickAndUpload(ctx: ScreenContext, mode: PickMode, options: UploadOptions = {}): Promise<string | null> {
  const file = await pickImage(ctx, mode);
  if (!file) return null;
  const path = await uploadPicked(ctx, file, options);
  if (path === undefined) throw new Abandoned('no stored image path');
  return path;
}
