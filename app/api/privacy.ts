// The `privacy/...` calls: the member's data export (start it, follow it, take the file) and
// deleting one's own account.
import type { FieldsOf } from '../../contract/endpoints';
import { EXPORT_FILE_PATH, type ExportJob, type ExportState } from '../../contract/privacy';
import type { ScreenApi } from '../screen';
import { looseEq } from '../reply';
import { post } from './endpoints';
import { record } from './records';

export { EXPORT_FILE_PATH };
export type { ExportJob, ExportState };

// ---------------------------------------------------------------- data export

const STATES: readonly ExportState[] = ['none', 'queued', 'running', 'ready', 'failed', 'expired'];

/** The reply as a job, or null when it is not one (a refusal). */
function exportJob(reply: unknown): ExportJob | null {
  const r = record(reply);
  if (!r || !STATES.includes(r.state as ExportState) || typeof r.id !== 'number' || typeof r.progress !== 'number') return null;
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

// ---------------------------------------------------------------- account deletion

/** The deletion's call key: a screen shows its loading state while a call of this key is under way. */
export const DELETION_CALL = 'account-deletion';

export type DeletionResult =
  | { outcome: 'deleted' }
  | { outcome: 'wrong-password' }
  /** `waitSeconds`: how long until the password may be tried again, when the service said. */
  | { outcome: 'locked'; waitSeconds?: number };

/** Deletes the session member's account after checking the password. */
export async function deleteAccount(api: ScreenApi, pwd: string): Promise<DeletionResult> {
  const fields: FieldsOf<'privacy/delete'> = { pwd };
  const { reply, headers } = await api.postFull('privacy/delete', fields, { latest: DELETION_CALL });
  if (looseEq(reply, 1)) return { outcome: 'deleted' };
  if (looseEq(reply, 2)) {
    const wait = Number(headers['retry-after']);
    return Number.isFinite(wait) && wait > 0 ? { outcome: 'locked', waitSeconds: wait } : { outcome: 'locked' };
  }
  return { outcome: 'wrong-password' };
}
