// The member's data export and account deletion (`privacy/...`).
import type { Contract } from './contract';

/** `none`: no export was ever started; `expired`: the last file is no longer kept. */
export type ExportState = 'none' | 'queued' | 'running' | 'ready' | 'failed' | 'expired';

export interface ExportJob {
  /** 0 when no export was started. */
  id: number;
  state: ExportState;
  /** 0..100 */
  progress: number;
  /** ISO time until which the file is kept; '' unless the state is `ready`. */
  expires_at: string;
}

export interface PrivacyEndpoints {
  /** Starts an export; while one is under way, answers that one. */
  'privacy/export': Contract<Record<string, never>, ExportJob>;
  /** The member's latest export. */
  'privacy/export_state': Contract<Record<string, never>, ExportJob>;
  /** 1 deleted (the session ends with it), 0 a wrong password, 2 too many tries: wait for the
   *  `Retry-After` seconds. The session's member is the one deleted. */
  'privacy/delete': Contract<{ pwd: string }, 0 | 1 | 2>;
}

/** The file of a ready export: a GET with the session token, served to its owner only. */
export const EXPORT_FILE_PATH = 'privacy/export_file';
