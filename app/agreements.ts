// The screens that show the agreements.
import type { AgreementName } from '../contract/agreements';
import { target, type ScreenTarget } from './routes';

/** The screen that shows each agreement. */
export const agreementRoutes: Record<AgreementName, ScreenTarget> = {
  service: target('protocol'),
  privacy: target('protocol2'),
};
