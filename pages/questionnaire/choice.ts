// The questionnaire steps that take one answer: a tile out of a fixed list, an occupation out of
// the service's list, or a typed number. One screen, its variant chosen by the route.
import { stepBack, stepBackPress } from '../../app/questionnaire';
import { defineScreen } from '../../app/screen';
import { isSet, sameId } from '../../app/reply';
import * as options from '../../contract/options';
import { HEIGHT_CM, WEIGHT_KG, measureIn } from '../../contract/rules';
import { texts } from '../../contract/texts';
import { answerSaves, occupations, type AnswerSave, type Occupation } from '../../app/api/register';
import { target, type ScreenTarget } from '../../app/navigation';

interface StepBase {
  heading: string;
  /** Shown when the service refuses the answer. */
  refused: string;
  save: AnswerSave;
  next: ScreenTarget;
  /** Back arrow picture. */
  arrow: 'fh' | 'fh1';
}

export interface ListStep extends StepBase {
  kind: 'choice';
  /** Name of the state field that holds the answers. */
  listField: 'hun' | 'list';
  answers: readonly string[];
}

export interface NumberStep extends StepBase {
  kind: 'number';
  unit: string;
  /** Shown when nothing was typed. */
  empty: string;
  /** The values the service takes; anything else is refused with `refused` before sending. */
  range: { min: number; max: number };
}

export interface OccupationStep extends StepBase {
  kind: 'occupation';
}

export type Step = ListStep | NumberStep | OccupationStep;

export type { Occupation };

const list = (heading: string, answers: readonly string[], save: AnswerSave, next: ScreenTarget): ListStep => ({
  kind: 'choice',
  heading,
  refused: texts.pickAgain,
  listField: 'list',
  answers,
  save,
  next,
  arrow: 'fh1',
});

export const steps = {
  status: { ...list('选择您的婚况', options.marital, answerSaves.marital, target('education')), listField: 'hun' },
  education: list('选择您的学历', options.education, answerSaves.education, target('height')),
  height: {
    kind: 'number',
    heading: '您的身高（厘米）',
    unit: 'cm',
    empty: '请输入身高',
    range: HEIGHT_CM,
    refused: `请输入${HEIGHT_CM.min}-${HEIGHT_CM.max}之间的身高`,
    save: answerSaves.height,
    next: target('weight'),
    arrow: 'fh1',
  },
  weight: {
    kind: 'number',
    heading: '您的体重（公斤）',
    unit: 'kg',
    empty: '请输入体重',
    range: WEIGHT_KG,
    refused: `请输入${WEIGHT_KG.min}-${WEIGHT_KG.max}之间的体重`,
    save: answerSaves.weight,
    next: target('occupation'),
    arrow: 'fh',
  },
  occupation: {
    kind: 'occupation',
    heading: '您的职业是？',
    refused: '请重新选择您的职业',
    save: answerSaves.occupation,
    next: target('income'),
    arrow: 'fh1',
  },
  income: list('选择您的月收入', options.income, answerSaves.income, target('buying')),
  buying: list('选择您的购车情况', options.car, answerSaves.car, target('house')),
  house: list('选择您的购房情况', options.house, answerSaves.house, target('children')),
  children: list('您的子女情况', options.children, answerSaves.children, target('time')),
  time: list('期望结婚时间', options.marriageTime, answerSaves.marriageTime, target('region')),
} satisfies Record<string, Step>;

export type ChoiceRoute = keyof typeof steps;

export function stepFor(routeName: string): Step {
  const step = (steps as Record<string, Step>)[routeName];
  if (!step) throw new Error(`no questionnaire step for route ${routeName}`);
  return step;
}

export interface Tile {
  key: string;
  text: string;
  /** What `change` receives when the tile is tapped. */
  pick: unknown;
  chosen: boolean;
}

/** The answer (a tile position, an occupation id or the typed text) and the lists the step shows:
 *  `hun` or `list` holds the tile texts, or `list` the service's occupations. */
export interface ChoiceState {
  btnnum: unknown;
  user_id: unknown;
  hun?: string[];
  list?: unknown[];
  /** The occupation list could not be loaded. */
  listFailed?: boolean;
}

/** The tiles a list or occupation step shows, the chosen one marked. */
export function tiles(step: Step, state: ChoiceState): Tile[] {
  if (step.kind === 'number') return [];
  if (step.kind === 'occupation') {
    const entries: unknown[] = Array.isArray(state.list) ? state.list : [];
    return entries
      .filter((e): e is Occupation => typeof e === 'object' && e !== null)
      .map((e, i) => ({
        key: `${i}:${String(e.id ?? '')}`,
        text: String(e.title ?? ''),
        pick: e.id,
        chosen: sameId(e.id, state.btnnum),
      }));
  }
  const answers = (state[step.listField] ?? []) as string[];
  return answers.map((text, i) => ({ key: String(i), text, pick: i, chosen: state.btnnum === i }));
}

/** The number box's text: empty until the member types (the untouched value is 0). */
export function boxText(state: ChoiceState): string {
  return typeof state.btnnum === 'string' ? state.btnnum : '';
}

export default defineScreen((ctx) => {
  const step = stepFor(ctx.route.name);
  const init: ChoiceState = { btnnum: step.kind === 'occupation' ? 1 : 0, user_id: '' };
  if (step.kind === 'choice') init[step.listField] = [...step.answers];
  if (step.kind === 'occupation') Object.assign(init, { list: [], listFailed: false });
  const state = ctx.state(init);

  async function readUserId() {
    const id = await ctx.session.userId();
    if (id !== undefined) state.user_id = id;
  }

  async function loadOccupations() {
    state.listFailed = false;
    try {
      const list = await occupations(ctx.api);
      if (list) state.list = list;
    } finally {
      // Without a list there is nothing to choose: the step offers to load it again.
      state.listFailed = (state.list ?? []).length === 0;
    }
  }

  async function onLoad() {
    // The occupation list does not wait for the member id.
    const work = [readUserId()];
    if (step.kind === 'occupation') work.push(loadOccupations());
    for (const r of await Promise.allSettled(work)) if (r.status === 'rejected') throw r.reason;
  }

  /** The text sent for the current answer. */
  function answer(): unknown {
    const { btnnum } = state;
    if (step.kind === 'choice') return (state[step.listField] as string[])[btnnum as number];
    if (step.kind === 'occupation') {
      const hit = (state.list as Occupation[]).find((e) => e && sameId(e.id, btnnum));
      return hit ? hit.title : btnnum;
    }
    return btnnum;
  }

  async function xyb() {
    const say = (text: string) => ctx.ui.toast(text, { icon: 'none', duration: 2000 });
    if (step.kind === 'number') {
      if (!isSet(state.btnnum)) return say(step.empty);
      if (measureIn(state.btnnum, step.range) === undefined) return say(step.refused);
    }
    if (step.kind === 'occupation' && (state.list ?? []).length === 0) return say(texts.listMissing);
    if (await step.save(ctx.api, answer(), state.user_id)) await ctx.nav.open(step.next);
    else say(step.refused);
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    onBackPress: () => stepBackPress(ctx),
    handlers: {
      change: ctx.unlessBusy('xyb', (v: unknown) => void (state.btnnum = v)),
      reload: loadOccupations,
      xyb,
      fh: () => stepBack(ctx),
    },
  };
});
