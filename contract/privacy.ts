// The member's data export and account deletion (`privacy/...`).
import * as v from 'valibot';
import { contract, noFields, oneOf, type ContractTypes } from './contract';
import { secretField } from './fields';

/** `none`: no export was ever started; `expired`: the last file is no longer kept. */
export const ExportState = v.picklist(['none', 'queued', 'running', 'ready', 'failed', 'expired']);
export type ExportState = v.InferOutput<typeof ExportState>;

export const ExportJob = v.object({
  /** 0 when no export was started. */
  id: v.number(),
  state: ExportState,
  /** 0..100 */
  progress: v.number(),
  /** ISO time until which the file is kept; '' unless the state is `ready`. */
  expires_at: v.string(),
});
export type ExportJob = v.InferOutput<typeof ExportJob>;

export const privacyEndpoints = {
  /** Starts an export; while one is under way, answers that one. */
  'privacy/export': noFields(ExportJob),
  /** The member's latest export. */
  'privacy/export_state': noFields(ExportJob),
  /** 1 deleted (the session ends with it), 0 a wrong password, 2 too many tries: wait for the
   *  `Retry-After` seconds. The session's member is the one deleted. */
  'privacy/delete': contract({ pwd: secretField }, oneOf(0, 1, 2)),
};

export type PrivacyEndpoints = ContractTypes<typeof privacyEndpoints>;

/** The file of a ready export: a GET with the session token, served to its owner only. */
export const EXPORT_FILE_PATH = 'privacy/export_file';
