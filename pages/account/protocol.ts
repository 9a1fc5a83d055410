// The two agreements: fixed texts that ship with the app.
import { defineScreen } from '../../app/screen';
import { privacyAgreement, serviceAgreement } from './agreements';

export default defineScreen((ctx) => {
  const state = ctx.state({ text: ctx.route.name === 'protocol2' ? privacyAgreement : serviceAgreement });
  return { state, handlers: {} };
});
