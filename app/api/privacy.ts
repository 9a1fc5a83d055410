// The member's data export (`privacy/...` on the service): start it, follow it, take the file.
import { EXPORT_FILE_PATH, type ExportJob, type ExportState } from '../../contract/privacy';

export { EXPORT_FILE_PATH };
export type { ExportJob, ExportState };
import type { ScreenApi } from '../screen';
import { post } from './endpoints';

const STATES: readonly ExportState[] = ['none', 'queued', 'running', 'ready', 'failed', 'expired'];

/** The reply as a job, or null when it is not one (a refusal). */
export function exportJob(reply: unknown): ExportJob | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  if (!STATES.includes(r.state as ExportState) || typeof r.id !== 'number' || typeof r.progress !== 'number') return null;
  return {
    id: r.id,
    state: r.state as ExportState,
    progress: Math.max(0, Math.min(100, r.progress)),
    expires_at: typeof r.expires_at === 'string' ? r.expires_at : '',
  };
}

/** The call key of the state query: a poll's reply older than an answered one is dropped. */
export const EXPORT_STATE_KEY = 'privacy/export_state';

export async function startExport(api: ScreenApi): Promise<ExportJob | null> {
  return exportJob(await post(api, 'privacy/export', {}));
}

export async function exportState(api: ScreenApi): Promise<ExportJob | null> {
  return exportJob(await post(api, 'privacy/export_state', {}, { latest: EXPORT_STATE_KEY }));
}

/** The export's file: its bytes and the name to save it under. */
export async function exportFile(api: ScreenApi, id: number): Promise<{ name: string; bytes: Uint8Array; type: string }> {
  const file = await api.download(`${EXPORT_FILE_PATH}?id=${encodeURIComponent(String(id))}`);
  return { ...file, name: file.name || `tovira-export-${id}.zip`, type: 'application/zip' };
}
