// The contract every questionnaire step keeps: it saves under the stored member id, opens its
// next step on a set reply, and stays put, silently, on a reply that is not set.
import { describe, expect, it } from 'vitest';
import { picked, type ScriptedService } from '../../test/platform';
import { openScreen, type TestApp } from '../../test/harness';
import { directoryService } from '../../test/regions';

interface StepContract {
  route: string;
  save: string;
  /** The field that carries the member id. */
  member: string;
  next: string;
  /** Makes the step ready to save (answers what it needs answered). */
  fill?: (app: TestApp, service: ScriptedService) => Promise<void> | void;
}

const steps = [
  { route: 'gender', save: 'register/zc_sex', member: 'id', next: 'birthday', fill: (app) => app.tap('xb', 2) },
  { route: 'birthday', save: 'register/zc_year', member: 'user_id', next: 'status' },
  { route: 'status', save: 'register/zc_hun', member: 'user_id', next: 'education' },
  { route: 'education', save: 'register/zc_xl', member: 'user_id', next: 'height' },
  { route: 'height', save: 'register/zc_height', member: 'user_id', next: 'weight', fill: (app) => app.tap('change', '170') },
  { route: 'weight', save: 'register/zc_weight', member: 'user_id', next: 'occupation', fill: (app) => app.tap('change', '60') },
  { route: 'occupation', save: 'register/zc_zy', member: 'user_id', next: 'income' },
  { route: 'income', save: 'register/zc_sr', member: 'user_id', next: 'buying' },
  { route: 'buying', save: 'register/zc_car', member: 'user_id', next: 'house' },
  { route: 'house', save: 'register/zc_house', member: 'user_id', next: 'children' },
  { route: 'children', save: 'register/zc_children', member: 'user_id', next: 'time' },
  { route: 'time', save: 'register/zc_hun_time', member: 'user_id', next: 'region' },
  {
    route: 'region',
    save: 'register/zc_region',
    member: 'user_id',
    next: 'requirement',
    fill: (app) => app.tap('bindRegionChange', 1),
  },
  {
    route: 'requirement',
    save: 'register/spouse',
    member: 'uid',
    next: 'certificates',
    // What the city choice screen writes back.
    fill: (app) => void (app.top().state.diqu_id = '44,4401'),
  },
  {
    route: 'certificates',
    save: 'register/zc_code',
    member: 'user_id',
    next: 'introduce',
    fill: (app) => app.tap('fun_code', '11010519491231002X'),
  },
  {
    route: 'introduce',
    save: 'register/zc_intro',
    member: 'user_id',
    next: 'photo',
    fill: (app) => app.tap('fun_intro', '爱旅行'),
  },
  {
    route: 'photo',
    save: 'register/zc_img',
    member: 'user_id',
    next: 'nickname',
    fill: (app, service) => {
      service.on('rz/file_img', '/uploads/me.jpg');
      app.platform.nextPicks.push([picked()]);
      return app.tap('chooseImage');
    },
  },
  { route: 'nickname', save: 'register/zc_title', member: 'user_id', next: 'index', fill: (app) => app.tap('fun_title', '小雨') },
] satisfies StepContract[];

async function ready(step: StepContract, answer: unknown) {
  const service = directoryService()
    .on('register/zhiye', { arr: [{ id: 1, title: '教师' }] })
    .on(step.save, answer);
  const app = await openScreen(service, `../${step.route}/${step.route}`, { storage: { user_id: '7' }, below: ['../land/land'] });
  await step.fill?.(app, service);
  return { app, service };
}

describe.each(steps)('questionnaire step $route', (step: StepContract) => {
  it('sends the stored member id and opens its next step on a set reply', async () => {
    const { app, service } = await ready(step, 1);
    await app.tap('xyb');
    expect(service.calls(step.save).map((c) => c.fields[step.member])).toEqual(['7']);
    expect(app.routes()).toEqual(['pages/land/land', `pages/${step.route}/${step.route}`, `pages/${step.next}/${step.next}`]);
  });

  it.each([0, '', false, null])('stays on the step when the save answers %j', async (answer) => {
    const { app, service } = await ready(step, answer);
    const toastsBefore = app.toasts().length;
    await app.tap('xyb');
    expect(service.calls(step.save)).toHaveLength(1);
    expect(app.routes().at(-1)).toBe(`pages/${step.route}/${step.route}`);
    // Only a step with a refusal text of its own says anything.
    expect(
      app
        .toasts()
        .slice(toastsBefore)
        .every((t) => ['身份证格式不正确', '该昵称已使用'].includes(t)),
    ).toBe(true);
  });
});
