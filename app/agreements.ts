// The screens that show the agreements.
import type { AgreementName } from '../contract/agreements';

/** The screen that shows each agreement. */
export const agreementRoutes: Record<AgreementName, string> = {
  service: '../protocol/protocol',
  privacy: '../protocol2/protocol2',
};
