// The questionnaire steps that take one answer: a tile out of a fixed list, an occupation out of
// the service's list, or a typed number. One screen, its variant chosen by the route.
import { defineScreen } from '../../app/screen';
import { isSet, sameId } from '../../app/reply';
import * as options from '../../app/options';

export const SECRET_LINE = '我们会对您的信息保密哦';

interface StepBase {
  heading: string;
  save: string;
  next: string;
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
}

export interface OccupationStep extends StepBase {
  kind: 'occupation';
}

export type Step = ListStep | NumberStep | OccupationStep;

export interface Occupation {
  id?: unknown;
  title?: unknown;
}

const list = (heading: string, answers: readonly string[], save: string, next: string): ListStep => ({
  kind: 'choice',
  heading,
  listField: 'list',
  answers,
  save,
  next,
  arrow: 'fh1',
});

export const steps = {
  status: { ...list('选择您的婚况', options.marital, 'register/zc_hun', '../education/education'), listField: 'hun' },
  education: list('选择您的学历', options.education, 'register/zc_xl', '../height/height'),
  height: {
    kind: 'number',
    heading: '您的身高（厘米）',
    unit: 'cm',
    empty: '请输入身高',
    save: 'register/zc_height',
    next: '../weight/weight',
    arrow: 'fh1',
  },
  weight: {
    kind: 'number',
    heading: '您的体重（公斤）',
    unit: 'kg',
    empty: '请输入体重',
    save: 'register/zc_weight',
    next: '../occupation/occupation',
    arrow: 'fh',
  },
  occupation: { kind: 'occupation', heading: '您的职业是？', save: 'register/zc_zy', next: '../income/income', arrow: 'fh1' },
  income: list('选择您的月收入', options.income, 'register/zc_sr', '../buying/buying'),
  buying: list('选择您的购车情况', options.car, 'register/zc_car', '../house/house'),
  house: list('选择您的购房情况', options.house, 'register/zc_house', '../children/children'),
  children: list('您的子女情况', options.children, 'register/zc_children', '../time/time'),
  time: list('期望结婚时间', options.marriageTime, 'register/zc_hun_time', '../region/region'),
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

/** The tiles a list or occupation step shows, the chosen one marked. */
export function tiles(step: Step, state: Record<string, any>): Tile[] {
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
  const answers: string[] = state[step.listField] ?? [];
  return answers.map((text, i) => ({ key: String(i), text, pick: i, chosen: state.btnnum === i }));
}

/** The number box's text: empty until the member types (the untouched value is 0). */
export function boxText(state: Record<string, any>): string {
  return typeof state.btnnum === 'string' ? state.btnnum : '';
}

export default defineScreen((ctx) => {
  const step = stepFor(ctx.route.name);
  const init: Record<string, unknown> = { btnnum: step.kind === 'occupation' ? 1 : 0, user_id: '' };
  if (step.kind === 'choice') init[step.listField] = [...step.answers];
  if (step.kind === 'occupation') init.list = [];
  const state = ctx.state(init as { btnnum: unknown; user_id: unknown; [field: string]: unknown });

  async function readUserId() {
    const id = await ctx.session.userId();
    if (id !== undefined) state.user_id = id;
  }

  async function loadOccupations() {
    const reply = await ctx.api.post<{ arr?: unknown }>('register/zhiye', {});
    const arr = reply && typeof reply === 'object' ? reply.arr : undefined;
    if (Array.isArray(arr)) state.list = arr;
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
    if (step.kind === 'number' && !isSet(state.btnnum)) return ctx.ui.toast(step.empty, { icon: 'none', duration: 2000 });
    const reply = await ctx.api.post(step.save, { btnnum: answer(), user_id: state.user_id });
    if (isSet(reply)) await ctx.nav.open(step.next);
  }

  return {
    serial: ['xyb'],
    state,
    onLoad,
    handlers: {
      change: (v: unknown) => void (state.btnnum = v),
      xyb,
      fh: () => ctx.nav.back(1),
    },
  };
});
