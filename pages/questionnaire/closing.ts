// The closing text steps of the questionnaire: identity card number, self-introduction and
// nickname. Each takes one typed text, which the service judges.
import { stepBack, stepBackPress } from '../../app/questionnaire';
import { defineScreen } from '../../app/screen';
import { texts } from '../../contract/texts';
import { ID_NUMBER_CHARS, MAX_INTRO_CHARS, MAX_NAME_CHARS, charCount, idNumberWellFormed } from '../../contract/rules';
import { saveIdNumber, saveIntro, saveNickname, type TextSave } from '../../app/api/register';
import { isSet } from '../../app/reply';
import { target, type ScreenTarget } from '../../app/navigation';

export interface TextStep {
  heading: string;
  line: string;
  /** State field holding the typed text, and the input handler that writes it. */
  field: 'code' | 'intro' | 'title';
  input: 'fun_code' | 'fun_intro' | 'fun_title';
  placeholder: string;
  maxlength?: number;
  multiline: boolean;
  /** Shown when nothing was typed. */
  empty: string;
  /** Saves the text; true when the service kept it. */
  save: TextSave;
  next: ScreenTarget;
  /** Shown when the service refuses the text, or the client sees it would. */
  refused: string;
  /** A check the client makes before sending; false shows `refused`. */
  wellFormed?: (text: string) => boolean;
  /** Spaces alone count as nothing typed. */
  trims?: boolean;
  /** Show how many characters are used of `maxlength`. */
  counter?: boolean;
  button: string;
}

export const textSteps = {
  certificates: {
    heading: '请填写您的身份证号',
    line: texts.keptPrivate,
    field: 'code',
    input: 'fun_code',
    // A made-up number with a valid check digit.
    placeholder: '110105199003071239',
    maxlength: ID_NUMBER_CHARS,
    multiline: false,
    empty: '请输入身份证号',
    save: saveIdNumber,
    next: target('introduce'),
    refused: '身份证格式不正确',
    wellFormed: idNumberWellFormed,
    button: texts.next,
  },
  introduce: {
    heading: '自我介绍一下吧~',
    line: texts.keptPrivate,
    field: 'intro',
    input: 'fun_intro',
    placeholder: '简短个人介绍三观等（全部人工审核切勿填写联系方式，否则资料无法通过）',
    maxlength: MAX_INTRO_CHARS,
    multiline: true,
    empty: '请自我介绍一下吧',
    refused: `自我介绍请控制在${MAX_INTRO_CHARS}字以内`,
    counter: true,
    save: saveIntro,
    next: target('photo'),
    button: texts.next,
  },
  nickname: {
    heading: '最后，起个昵称吧',
    line: '好听的昵称让对方印象深刻哦',
    field: 'title',
    input: 'fun_title',
    placeholder: '动感光波-biu',
    multiline: false,
    // The longest nickname the service keeps; a longer one would be refused as "already used".
    maxlength: MAX_NAME_CHARS,
    empty: '请输入昵称',
    save: saveNickname,
    next: target('index'),
    refused: '该昵称已使用',
    trims: true,
    button: '完成注册',
  },
} satisfies Record<string, TextStep>;

/** The step's typed text under its field name; the other two fields are absent. */
export type TextState = Partial<Record<TextStep['field'], string>> & { user_id: unknown };

export function textStepFor(routeName: string): TextStep {
  const step = (textSteps as Record<string, TextStep>)[routeName];
  if (!step) throw new Error(`no closing step for route ${routeName}`);
  return step;
}

/** "12/1000": characters used of the limit. */
export function counterText(step: TextStep, text: string | undefined): string {
  return `${charCount(text ?? '')}/${step.maxlength ?? ''}`;
}

/** The text cut to the box's limit (whole characters). */
export function limited(step: TextStep, text: string): string {
  if (step.maxlength === undefined) return text;
  const chars = Array.from(text);
  return chars.length > step.maxlength ? chars.slice(0, step.maxlength).join('') : text;
}

export default defineScreen((ctx) => {
  const step = textStepFor(ctx.route.name);
  const state = ctx.state<TextState>({ [step.field]: '', user_id: '' });
  function type(text: string) {
    const typed = String(text ?? '');
    const kept = limited(step, typed);
    if (kept !== typed) ctx.ui.toast(`最多${step.maxlength}个字，超出的部分未保留`, { icon: 'none', duration: 2000 });
    state[step.field] = kept;
  }
  const input: Partial<Record<TextStep['input'], (text: string) => void>> = {
    [step.input]: ctx.unlessBusy('xyb', type),
  };

  async function onLoad() {
    const id = await ctx.session.userId();
    if (id !== undefined) state.user_id = id;
  }

  async function xyb() {
    const text = state[step.field] ?? '';
    const say = (t: string) => ctx.ui.toast(t, { icon: 'none', duration: 2000 });
    if (!isSet(step.trims ? text.trim() : text)) return say(step.empty);
    if (step.wellFormed && !step.wellFormed(text)) return say(step.refused);
    if (await step.save(ctx.api, text, state.user_id)) await ctx.nav.open(step.next);
    else say(step.refused);
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    onBackPress: () => stepBackPress(ctx),
    handlers: {
      ...input,
      xyb,
      fh: () => stepBack(ctx),
    },
  };
});
