// What every questionnaire step saves, under which member field, and where it leads; `fill`
// answers what the step needs before it can save.
import type { EndpointPath } from '../contract/endpoints';
import { picked, type ScriptedService } from './platform';
import type { TestApp } from './harness';

/**
 * One step as the tests expect it: the screen, the endpoint its save calls, and the screen that
 * follows.
 */
export interface StepContract {
  route: string;
  save: EndpointPath;
  /** The field that carries the member id. */
  member: string;
  /**
   * Each entry's `next` is the `route` of the entry after it, up to the last, which leads to
   * `index`. A step inserted in the middle needs the `next` before it changed too.
   */
  next: string;
  /** Makes the step ready to save (answers what it needs answered). */
  fill?: (app: TestApp, service: ScriptedService) => Promise<void> | void;
}

/**
 * `satisfies` checks each entry and gives the `fill` callbacks their parameter types. The member
 * field is not uniform: `id` for gender, `uid` for requirement, `user_id` elsewhere.
 */
export const questionnaireSteps = [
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
    // Both preparations must come before the tap: with no pick queued the picker counts as
    // cancelled, and an upload path without a route fails like a lost network.
    fill: (app, service) => {
      // A bare string is no `ScriptedReply`, so the service sends it as JSON with status 200.
      service.on('rz/file_img', '/uploads/me.jpg');
      // The queue holds one entry per opening of the picker, so this is a single pick of one file.
      app.platform.nextPicks.push([picked()]);
      return app.tap('chooseImage');
    },
  },
  { route: 'nickname', save: 'register/zc_title', member: 'user_id', next: 'index', fill: (app) => app.tap('fun_title', '小雨') },
] satisfies StepContract[];

/**
 * The declared return type makes `fill` optional on whatever entry is found, so callers must allow
 * for its absence. An unknown route throws at once instead of handing back undefined.
 */
export function stepContract(route: string): StepContract {
  const step = questionnaireSteps.find((s) => s.route === route);
  if (!step) throw new Error(`no questionnaire step ${route}`);
  return step;
}
