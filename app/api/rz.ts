// Picture upload.
import type { PickedFile } from '../platform';
import type { ScreenApi } from '../screen';

/** Uploads a picture; the stored image path, or undefined when the reply holds none. */
export async function uploadImage(
  api: ScreenApi,
  file: PickedFile,
  options: { latest?: string; onProgress?: (fraction: number) => void } = {},
): Promise<string | undefined> {
  const path = await api.upload(file, options);
  return typeof path === 'string' && path.startsWith('/') ? path : undefined;
}
