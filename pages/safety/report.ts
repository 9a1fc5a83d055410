// Reporting a member to the operators: a reason from the list, an optional note, and the pair's
// latest messages when the member attaches them. Opened from a profile (`id`) or from a message
// in the conversation (`id` and `message`, which attaches the messages unless the member says no).
import { defineScreen } from '../../app/screen';
import { addReport, REPORT_REASONS, REPORT_TEXTS } from '../../app/api/report';
import { memberSummary } from '../../app/api/user';
import { charCount, MAX_REPORT_NOTE_CHARS } from '../../contract/rules';

/** The note's counter as the view shows it. */
export const noteCounter = (note: string) => `${charCount(note)}/${MAX_REPORT_NOTE_CHARS}`;

export default defineScreen((ctx) => {
  const state = ctx.state({
    user_id: '' as unknown,
    /** The reported member. */
    oid: '',
    /** The reported message, when the report began at one. */
    message: '',
    /** The reported member's name, once known. */
    name: '',
    reasons: REPORT_REASONS as readonly string[],
    reason: '',
    note: '',
    attach: false,
  });
  const say = (text: string) => ctx.ui.toast(text, { icon: 'none', duration: 2000 });

  async function onLoad() {
    state.oid = ctx.params.id ?? '';
    state.message = ctx.params.message ?? '';
    state.attach = state.message !== '';
    if (state.oid === '') {
      say(REPORT_TEXTS.nobody);
      return ctx.nav.back(1);
    }
    const asked = ctx.session.userId();
    const summary = await memberSummary(ctx.api, state.oid);
    if (summary && typeof summary.name === 'string') state.name = summary.name;
    const id = await asked;
    if (id !== undefined) state.user_id = id;
  }

  async function submit() {
    const { reason, note, attach, message } = state;
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) return say(REPORT_TEXTS.reason);
    if (charCount(note.trim()) > MAX_REPORT_NOTE_CHARS) return say(REPORT_TEXTS.note);
    const outcome = await addReport(ctx.api, {
      uid: state.user_id,
      oid: state.oid,
      reason,
      note,
      attach: attach ? 1 : 0,
      ...(message !== '' ? { message } : {}),
    });
    if (!outcome.ok) return say(outcome.msg || REPORT_TEXTS.refused);
    ctx.ui.toast(REPORT_TEXTS.done, { icon: 'success', duration: 2000 });
    await ctx.nav.back(1);
  }

  // Nothing changes under a report on its way.
  const unlessSending = <A extends unknown[]>(fn: (...a: A) => void) => ctx.unlessBusy('submit', fn);

  return {
    serial: ['submit'],
    state,
    onLoad,
    handlers: {
      pickReason: unlessSending((r: string) => {
        if ((REPORT_REASONS as readonly string[]).includes(r)) state.reason = r;
      }),
      fun_note: unlessSending((t: string) => void (state.note = t)),
      setAttach: unlessSending((on: boolean) => void (state.attach = on === true)),
      submit,
    },
  };
});
