/*
 * Opens the matchmaker application form, mostly with the hub beneath it, fills it through its
 * handlers and checks what is sent, or why nothing is. The form() helper scripts the application
 * state and the reply to filing, and photos() performs the picks the form demands. Opening the
 * form also loads the regions, the application state and the member's own sex, so those replies
 * shape what a test starts from. Leaving the form replaces it with the hub, which then loads its
 * own data from the same service.
 */
import { describe, expect, it } from 'vitest';
import { picked, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';
import { directoryService } from '../../test/regions';
import { APPLICATION_PASSED, APPLICATION_WAITING, applicationRefusedText } from './hub';
import { APPLICATION_REFUSED } from './matchmaker';

const signedIn = { storage: { user_id: '7' }, secure: { session_token: 'tok' } };

/**
 * The filing reply defaults to 1, an accepted application. The empty summary carries no sex, which
 * leaves the form's sex at position 0, and the service number is needed only by the hub screens
 * around the form.
 */
async function form(hong: Scripted<'mine/hong_state'> = { state: 0, reason: '' }, filed: Scripted<'mine/hongn'> = 1) {
  const service = directoryService()
    .on('mine/hong_state', hong)
    .on('mine/hongn', filed)
    .on('user/user_head', {})
    .on('mine/kfdh', '');
  // Uploads are numbered in the order they happen, so a path tells which pick it came from: the
  // first tap yields id-1.jpg, the second id-2.jpg.
  let n = 0;
  service.on('rz/file_img', () => `/uploads/id-${++n}.jpg`);
  const app = await openScreen(service, '../Matchmaker/Matchmaker', { ...signedIn, below: ['../mine/mine'] });
  return { app, service };
}

type App = Awaited<ReturnType<typeof form>>['app'];

async function photos(app: App, which: Array<'chooseImage' | 'chooseImages'> = ['chooseImage', 'chooseImages']) {
  for (const h of which) {
    // The pick must be queued before the tap that consumes it, one for each tap.
    app.platform.nextPicks.push([picked()]);
    await app.tap(h);
  }
}

describe('matchmaker application', () => {
  // The member's sex and the form's position run differently: 1 (男) becomes position 1, but 2 (女)
  // becomes position 0, because 女 comes first in the options. An unknown sex leaves the starting
  // position 0.
  it.each([
    ['a male member', 1, 1],
    ['a female member', 2, 0],
    ['a member who gave no sex', 0, 0],
  ])('starts with the sex of %s', async (_, sex, position) => {
    const service = directoryService().on('mine/hong', 0).on('user/user_head', { id: 7, sex });
    const app = await openScreen(service, '../Matchmaker/Matchmaker', signedIn);
    expect(app.top().state.sex_index).toBe(position);
  });

  // Each row leaves a single gap, and the toast names it. The submit checks name, then region,
  // then both photos, and stops at the first failure.
  it.each([
    ['an empty name, everything else filled', false, true, ['chooseImage', 'chooseImages'], '请输入姓名'],
    ['a name but no province', true, false, ['chooseImage', 'chooseImages'], '请选择所在地区'],
    ['a name, a province and one photo', true, true, ['chooseImage'], '请上传照片'],
  ] as const)('with %s shows %s', async (_, named, region, shots, toast) => {
    const { app, service } = await form();
    if (named) await app.tap('fun_name', '李红');
    if (region) await app.tap('bindRegionChange', 1);
    await photos(app, [...shots]);
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual([toast]);
    expect(service.calls('mine/hongn')).toEqual([]);
  });

  // Only an exactly empty name is refused, so three blanks pass and are sent untrimmed. The
  // untouched pickers send position 0, except the age, which is sent as its text: ageOptions[0] is
  // '40'.
  it('sends the defaults without any choice, a region ending in "," and replaces itself with the hub', async () => {
    const { app, service } = await form();
    await app.tap('fun_name', '   ');
    await app.tap('bindRegionChange', 1);
    await photos(app);
    await app.tap('formSubmit');
    expect(service.calls('mine/hongn')[0].fields).toEqual({
      user_id: '7',
      name: '   ',
      sex: 0,
      nl: '40',
      city: '44,4401,',
      hun: 0,
      qxjy: 0,
      children: 0,
      intro: '',
      sfzz: '/uploads/id-1.jpg',
      sfzf: '/uploads/id-2.jpg',
    });
    // The hub appears twice because only the top screen is replaced; the one below stays.
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/mine/mine']);
  });

  // Age position 15 is the last option, 40 + 15 = '55'. The front is picked twice and the back
  // once, so the front keeps id-2.jpg and the back gets id-3.jpg.
  it('sends the chosen positions, the age text and the last photo of each side', async () => {
    const { app, service } = await form();
    await app.tap('fun_name', '李红');
    await app.tap('bindRegionChange', 2);
    await app.tap('bindsex', 1);
    await app.tap('bindnl', 15);
    await app.tap('bindhun', 1);
    await app.tap('bindqxjy', 1);
    await app.tap('bindchildren', 1);
    await app.tap('fun_intro', '热心肠');
    await photos(app, ['chooseImage', 'chooseImage', 'chooseImages']);
    await app.tap('formSubmit');
    expect(service.calls('mine/hongn')[0].fields).toMatchObject({
      sex: 1,
      nl: '55',
      hun: 1,
      qxjy: 1,
      children: 1,
      intro: '热心肠',
      city: '33,3301,',
      sfzz: '/uploads/id-2.jpg',
      sfzf: '/uploads/id-3.jpg',
    });
  });

  // The check runs while the form loads, and the dialog is awaited before the replacement, so the
  // member reads the reason first.
  it.each([
    ['under review', 1, APPLICATION_WAITING],
    ['passed', 2, APPLICATION_PASSED],
  ])('an application %s: the dialog first, then the hub replaces the screen', async (_, state, content) => {
    const service = directoryService().on('mine/hong_state', { state, reason: '' }).on('user/user_head', {}).on('mine/kfdh', '');
    const app = await openScreen(service, '../Matchmaker/Matchmaker', { ...signedIn, below: ['../mine/mine'] });
    expect(app.platform.recorded.modals).toEqual([{ title: '提示', content }]);
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/mine/mine']);
  });

  // State 3 raises no dialog here, unlike on the hub: the reason goes into the refusal field and
  // the screen stays.
  it('a refused application shows its reason above the form, which stays open for a new one', async () => {
    const { app } = await form({ state: 3, reason: '身份证照片看不清' });
    expect(app.platform.recorded.modals).toEqual([]);
    expect(app.top().state.refusal).toBe(applicationRefusedText('身份证照片看不清'));
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/Matchmaker/Matchmaker']);
  });

  // A filing reply of 0 counts as not filed, so the form stays with a toast instead of giving way
  // to the hub.
  it('a refused application says so and keeps the form', async () => {
    const { app } = await form({ state: 0, reason: '' }, 0);
    await app.tap('fun_name', '李红');
    await app.tap('bindRegionChange', 1);
    await photos(app);
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual([APPLICATION_REFUSED]);
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/Matchmaker/Matchmaker']);
  });

  // Loading stops right after the missing id is noticed, so not even the region list is requested.
  it('without a stored member id sends nothing', async () => {
    const service = directoryService();
    await openScreen(service, '../Matchmaker/Matchmaker');
    expect(service.requests).toEqual([]);
  });
});
