/*
 * Exercises the verification centre and the nine pages it leads to, mostly through tables, since
 * the pages share one pattern: load a status, decide from its `audit` value whether a submission
 * is possible, check the fields in order, send them and go back. The `page` helper opens one page
 * over scripted replies, and `taps` plays handler calls in sequence. Tests then compare the
 * request fields, the toasts and the routes. Photo pages add a picker and an upload whose returned
 * path is what gets submitted, and the marital-status page adds a stated status that has to exist
 * first.
 */
import type { StatusPath } from '../../contract/rz';
import { describe, expect, it } from 'vitest';
import { ScriptedService, picked, type Scripted } from '../../test/platform';
import { openScreen } from '../../test/harness';
import {
  MARITAL_REFUSED,
  NAME_REFUSED,
  NO_MARITAL_TEXT,
  PERSON_REFUSED,
  REFUSED_TEXT,
  actionFor,
  refusalText,
  statedLine,
  SUBMIT_REFUSED,
} from './page';
import { verified } from './centre';

const signedIn = { storage: { user_id: '7' }, secure: { session_token: 'tok' } };
const ID = '110105194912310025';

/**
 * Opens one page with the centre below it. `status` answers the page's status call, and an empty
 * record stands for nothing submitted yet. `submit` answers the submission: 1 accepts it and 0
 * refuses it.
 */
async function page(route: string, status: Scripted<StatusPath> = {}, submit: Scripted<'rz/phone_rzadd'> = 1) {
  const service = new ScriptedService().on('rz/list', {}).on(`rz/${statusName[route]}` as StatusPath, status);
  // All submission paths get the same answer, so the helper needs no case for each route. The cast
  // to one path only satisfies the typed `on`; the path really registered is the one in the
  // template.
  for (const p of Object.values(submitName)) service.on(`rz/${p}` as 'rz/phone_rzadd', submit);
  const app = await openScreen(service, `../${route}/${route}`, { ...signedIn, below: ['../authentication/authentication'] });
  return { app, service };
}

/**
 * Maps a page's route to the last part of its status path. The keys also serve as the list of
 * pages for the tests that run over all of them, so a page added here is covered by those at once.
 */
const statusName: Record<string, string> = {
  'phone-number': 'phone_rz',
  name: 'name_rz',
  weixin: 'wx_rz',
  mailbox: 'email_rz',
  person: 'zr_rz',
  record: 'xl_rz',
  car: 'car_rz',
  home: 'home_rz',
  marriage: 'hy_rz',
};
/**
 * Submission paths follow from the status paths: `wx_rz` becomes `wx_rzadd`. A page whose two
 * paths did not pair up this way would need an entry of its own.
 */
const submitName: Record<string, string> = Object.fromEntries(
  Object.entries(statusName).map(([route, status]) => [route, status.replace('_rz', '_rzadd')]),
);

type App = Awaited<ReturnType<typeof page>>['app'];
const taps = async (app: App, steps: Array<[string, ...unknown[]]>) => {
  // One tap is awaited before the next, so a submission at the end of the steps sees the fields
  // typed before it.
  for (const [h, ...args] of steps) await app.tap(h, ...args);
};

describe('verification page pattern', () => {
  // The value may come as a number or as a string. An empty string counts as waiting along with 0,
  // which matches JavaScript's loose equality, while a missing value means that nothing was
  // submitted and leaves the form open, just like a refusal with 2.
  it.each([
    [0, 'waiting'],
    ['0', 'waiting'],
    ['', 'waiting'],
    [1, 'passed'],
    ['1', 'passed'],
    [2, 'submit'],
    [undefined, 'submit'],
  ])('audit %j gives the %s control', (audit, action) => {
    expect(actionFor(audit)).toBe(action);
  });

  it('the centre shows a row verified only for a flag of 1', () => {
    // Covers the ways a flag can miss: 0, a 2 that is truthy but not 1, and `car`, which is not in
    // the list at all. The string '1' passes because `verified` compares loosely.
    const list = { phone: 1, name: 0, zr: '1', xl: 2 };
    expect(['phone', 'name', 'zr', 'xl', 'car'].map((f) => verified(list, f))).toEqual([true, false, true, false, false]);
  });

  it('the centre tells flags that could not be loaded from none verified, and loads them again', async () => {
    // The scripted reply reads this flag at each call, so flipping it later makes the next request
    // succeed without registering a new answer.
    let fail = true;
    const service = new ScriptedService().on('rz/list', () => (fail ? Promise.reject(new Error('offline')) : { phone: 1 }));
    const app = await openScreen(service, '../authentication/authentication', signedIn);
    // A failed load needs a phase of its own, because the list is still empty then and every row
    // would otherwise read as not verified.
    expect(app.top().state.load.phase).toBe('failed');
    fail = false;
    await app.tap('fun_renzheng');
    expect(app.top().state.load.phase).toBe('done');
    expect(verified(app.top().state.list, 'phone')).toBe(true);
  });

  it.each(Object.keys(statusName))(
    '%s offers no submission over a status that could not be loaded, until it came',
    async (route) => {
      let fail = true;
      // Built here rather than with `page`, since the status call has to fail on opening and
      // succeed on the retry.
      const service = new ScriptedService().on(`rz/${statusName[route]}` as StatusPath, () =>
        fail ? Promise.reject(new Error('offline')) : { audit: 1 },
      );
      const app = await openScreen(service, `../${route}/${route}`, signedIn);
      expect(app.top().state.load.phase).toBe('failed');
      // With the status unknown, a submission might already be waiting or passed, so the tap must
      // not send another.
      await app.tap('formSubmit');
      expect(service.calls(`rz/${submitName[route]}`)).toEqual([]);
      fail = false;
      await app.tap('retry');
      // Once the retry brings `audit` 1, the page goes straight to its passed form; the earlier
      // failure leaves nothing behind.
      expect([app.top().state.load.phase, actionFor(app.top().state.data.audit)]).toEqual(['done', 'passed']);
    },
  );

  it.each(Object.keys(statusName))('%s loads its status with the own member id', async (route) => {
    const { app, service } = await page(route);
    // The id is the `user_id` in storage, and it is the only field of the status request.
    expect(service.calls(`rz/${statusName[route]}`)[0].fields).toEqual({ id: '7' });
    expect(app.top().state.data).toEqual({});
  });

  it('a waiting submission ignores "确认", even with edited fields', async () => {
    const { app, service } = await page('weixin', { audit: 0, wx_code: 'old' });
    // Typing comes first to show that a changed field does not open the way: `audit` 0 blocks the
    // submission by itself, and without a toast.
    await taps(app, [['onInput', 'new'], ['formSubmit']]);
    expect(service.calls('rz/wx_rzadd')).toEqual([]);
    expect(app.toasts()).toEqual([]);
  });

  // Each page's checks in order; the last row of each page is the request that passes them.
  it.each([
    ['phone-number', [], '请输入手机号'],
    ['phone-number', [['fun_phone', '12800000001']], '请输入正确的手机号'],
    ['phone-number', [['fun_phone', '13800000001']], '请输入验证码'],
    ['name', [], '请输入手机号'],
    ['name', [['form_phone', '1380000000']], '请输入正确的手机号'],
    ['name', [['form_phone', '13800000001']], '请输入姓名'],
    [
      'name',
      [
        ['form_phone', '13800000001'],
        ['form_name', '张三'],
      ],
      '请输入身份证',
    ],
    ['weixin', [], '请输入微信号码'],
    ['mailbox', [], '请输入邮箱'],
    ['mailbox', [['fun_email', 'a@b.cn']], '请输入验证码'],
    ['person', [], '请上传照片'],
    ['record', [], '请上传照片'],
  ] as Array<[string, Array<[string, ...unknown[]]>, string]>)('%s after %j refuses with %s', async (route, steps, toast) => {
    const { app, service } = await page(route);
    await taps(app, [...steps, ['formSubmit']]);
    // The whole list of toasts is compared, so the checks must stop at the first failure. On the
    // phone page, for example, 12800000001 has the right length but is refused, and only a valid
    // number moves the complaint on to the missing code.
    expect(app.toasts()).toEqual([toast]);
    expect(service.calls(`rz/${submitName[route]}`)).toEqual([]);
  });

  // These rows fill in all that a page asks for and give the exact request. The fields differ in
  // shape: the name page nests its own under `value` with `uid` beside it, while the other three
  // send them flat.
  it.each([
    [
      'phone-number',
      [
        ['fun_phone', '13800000001'],
        ['fun_yzm', '1'],
      ],
      { phone: '13800000001', code: '1', uid: '7' },
    ],
    ['weixin', [['onInput', 'wx_1']], { wx_code: 'wx_1', uid: '7' }],
    [
      'mailbox',
      [
        ['fun_email', 'a@b.cn'],
        ['fun_yzm', '9'],
      ],
      { email: 'a@b.cn', code: '9', uid: '7' },
    ],
    [
      'name',
      [
        ['form_phone', '13800000001'],
        ['form_name', '张三'],
        ['form_code', ID],
      ],
      { value: { phone: '13800000001', name: '张三', code: ID }, uid: '7' },
    ],
  ] as Array<[string, Array<[string, ...unknown[]]>, object]>)(
    '%s sends only its fields and goes back on a set reply',
    async (route, steps, fields) => {
      const { app, service } = await page(route);
      await taps(app, [...steps, ['formSubmit']]);
      // An exact comparison, so a page that sent along other parts of its loaded status would fail
      // here.
      expect(service.calls(`rz/${submitName[route]}`)[0].fields).toEqual(fields);
      expect(app.routes()).toEqual(['pages/authentication/authentication']);
    },
  );

  it('phone page: an untouched prefilled number counts as empty', async () => {
    // The refused status brings a phone number, but only the code is typed. The page submits what
    // was typed and not what was loaded, so the number still counts as missing.
    const { app } = await page('phone-number', { audit: 2, phone: '13800000001' });
    await taps(app, [['fun_yzm', '1'], ['formSubmit']]);
    expect(app.toasts()).toEqual(['请输入手机号']);
  });

  it('name page: the shown earlier values are submitted', async () => {
    // The opposite of the phone page: the loaded values are the form's starting values and go out
    // again without a single edit.
    const { app, service } = await page('name', { audit: 2, phone: '13800000001', name: '张三', code: ID });
    await app.tap('formSubmit');
    expect(service.calls('rz/name_rzadd')[0].fields.value).toEqual({ phone: '13800000001', name: '张三', code: ID });
  });

  it.each([
    ['name', NAME_REFUSED],
    ['weixin', SUBMIT_REFUSED],
  ])('%s: a refused submission says %s and keeps the page', async (route, toast) => {
    // One status record serves both rows, with fields for either page. `audit` 2 leaves the form
    // open, and the final 0 makes the service refuse what is sent.
    const { app } = await page(route, { audit: 2, phone: '13800000001', name: '张三', code: 'x', wx_code: 'a' }, 0);
    // The name page can send its loaded values as they are; here a new value is typed before
    // submitting.
    if (route === 'weixin') await app.tap('onInput', 'wx');
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual([toast]);
    // The centre and the page itself: a refusal does not go back.
    expect(app.routes()).toHaveLength(2);
  });
});

describe('photo pages', () => {
  it('a certificate page uploads a picked photo as a single image and submits its path', async () => {
    const { app, service } = await page('car');
    // Registered after opening because the upload happens only once a photo is picked.
    service.on('rz/file_img', '/uploads/car.jpg');
    // Queues the result the platform's picker will give on its next call, so it must be in place
    // before the tap.
    app.platform.nextPicks.push([picked('car.jpg')]);
    await app.tap('open_img');
    expect(app.platform.pickOptions).toEqual([{ count: 1, sizeType: ['original', 'compressed'] }]);
    expect(service.calls('rz/file_img')[0].file?.path).toBe('file:///info/car.jpg');
    // Two forms of one path are kept: `img_path` as the service returned it, for submitting, and
    // `img` with the host in front, for showing.
    expect(app.top().state).toMatchObject({ img_path: '/uploads/car.jpg', img: 'http://test/uploads/car.jpg' });
    await app.tap('formSubmit');
    expect(service.calls('rz/car_rzadd')[0].fields).toEqual({ url: '/uploads/car.jpg', uid: '7' });
    // Only the centre is left, so the accepted submission went back.
    expect(app.routes()).toHaveLength(1);
  });

  it('a refused photo is not sent again: the page opens the picker and sends the new one', async () => {
    const { app, service } = await page('home', { audit: 2, url: '/uploads/old.jpg' });
    // The refused photo's path is not taken over from the status. If it were, a tap on submit
    // would send the same photo again.
    expect(app.top().state.img_path).toBe('');
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual(['请上传照片']);
    expect(service.calls('rz/home_rzadd')).toEqual([]);
    service.on('rz/file_img', '/uploads/new.jpg');
    app.platform.nextPicks.push([picked('new.jpg')]);
    await app.tap('open_img');
    // After a refusal the picker does open, unlike on a waiting or passed page.
    expect(app.platform.pickOptions).toHaveLength(1);
    await app.tap('formSubmit');
    expect(service.calls('rz/home_rzadd')[0].fields.url).toBe('/uploads/new.jpg');
  });

  it.each([
    ['waiting', 0],
    ['passed', 1],
  ])('a %s photo is shown and cannot be replaced', async (_, audit) => {
    // For 0 and 1 the stored photo is shown with the host in front, whereas submitting it again is
    // not on offer.
    const { app } = await page('home', { audit, url: '/uploads/old.jpg' });
    expect(app.top().state.img).toBe('http://test/uploads/old.jpg');
    // A photo stands ready, so if the page did open the picker it would get one; the empty list of
    // options shows that it was never asked.
    app.platform.nextPicks.push([picked()]);
    await app.tap('open_img');
    expect(app.platform.pickOptions).toEqual([]);
  });

  // The same handler name serves both pages. What differs is `kind`, which tells the service how
  // to deliver the code, while the address goes into `to` in either case.
  it.each([
    ['phone-number', 'fun_phone', '13800000001', { kind: 'phone', to: '13800000001', uid: '7' }],
    ['mailbox', 'fun_email', 'a@b.cn', { kind: 'email', to: 'a@b.cn', uid: '7' }],
  ])('%s: "获取验证码" asks for a code and says what the service answered', async (route, handler, value, fields) => {
    const { app, service } = await page(route);
    service.on('rz/send_code', { state: 1, msg: '验证码已发送' });
    await taps(app, [[handler, value], ['sendCode']]);
    expect(service.calls('rz/send_code')[0].fields).toEqual(fields);
    // The toast is the service's own message, not a fixed text of the page.
    expect(app.toasts()).toEqual(['验证码已发送']);
  });

  it('the real-person page picks without options and sends name, number, photo and id in one record', async () => {
    const { app, service } = await page('person');
    service.on('rz/file_img', '/uploads/me.jpg');
    // Two photos come back because no limit was passed to the picker; the page must still upload
    // just one.
    app.platform.nextPicks.push([picked('me.jpg'), picked('other.jpg')]);
    await app.tap('chooseImage');
    // One call to the picker, made without options. An empty list would mean that it was not
    // called.
    expect(app.platform.pickOptions).toEqual([undefined]);
    expect(service.calls('rz/file_img')).toHaveLength(1);
    // With the photo in place the next missing field is the name, which shows that the photo is
    // checked before it.
    await taps(app, [['formSubmit']]);
    expect(app.toasts()).toEqual(['请输入姓名']);
    await taps(app, [['form_name', '张三'], ['form_code', ID], ['formSubmit']]);
    // Here `uid` sits inside `value` with the rest, unlike on the name page, where it stands
    // beside it.
    expect(service.calls('rz/zr_rzadd')[0].fields).toEqual({
      value: { name: '张三', code: ID, url: '/uploads/me.jpg', uid: '7' },
    });
  });

  it('the real-person page says what a refusal may be about', async () => {
    // The name and number come from the refused status, so only a new photo is needed before the
    // page can submit.
    const { app, service } = await page('person', { audit: 2, url: '/uploads/me.jpg', name: '张三', code: '1' }, 0);
    service.on('rz/file_img', '/uploads/new.jpg');
    app.platform.nextPicks.push([picked('new.jpg')]);
    await app.tap('chooseImage');
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual([PERSON_REFUSED]);
  });

  it('leaving after a pick submits nothing', async () => {
    const { app, service } = await page('record');
    service.on('rz/file_img', '/uploads/x.jpg');
    app.platform.nextPicks.push([picked()]);
    await app.tap('open_img');
    await app.nav.back(1);
    // Lets any work still pending finish, so that a late submission would be seen by the check
    // below.
    await app.settle();
    expect(service.calls('rz/xl_rzadd')).toEqual([]);
  });
});

describe('the marital-status page', () => {
  it('uploads the document and submits its path for the stated status', async () => {
    const { app, service } = await page('marriage', { marital: '离异' });
    // The stated status comes with the loaded record and is only shown; the member does not enter
    // it on this page.
    expect(statedLine(app.top().state.data)).toBe('离异');
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual(['请上传证明材料']);
    service.on('rz/file_img', '/uploads/doc.jpg');
    app.platform.nextPicks.push([picked('doc.jpg')]);
    await app.tap('open_img');
    await app.tap('formSubmit');
    // The status itself is not sent, only the document's path and the member id.
    expect(service.calls('rz/hy_rzadd')[0].fields).toEqual({ url: '/uploads/doc.jpg', uid: '7' });
    expect(app.routes()).toEqual(['pages/authentication/authentication']);
  });

  it('without a stated status asks for one first and sends nothing', async () => {
    // Both the stated status and the document are missing, and the single toast shows that the
    // status is asked for first.
    const { app, service } = await page('marriage', { marital: '' });
    expect(statedLine(app.top().state.data)).toBe('');
    await app.tap('formSubmit');
    expect(app.toasts()).toEqual([NO_MARITAL_TEXT]);
    expect(service.calls('rz/hy_rzadd')).toEqual([]);
  });

  it("a refusal shows the operator's reason and takes a new document; the service's refusal says what to change", async () => {
    const { app, service } = await page('marriage', { audit: 2, url: '', reason: '照片模糊', marital: '未婚' }, 0);
    // The reason from the status record is set into the sentence, so the member learns what to
    // change before picking a new document.
    expect(refusalText(app.top().state.data)).toBe('上次提交未通过审核，原因：照片模糊。请修改后重新提交');
    service.on('rz/file_img', '/uploads/new.jpg');
    app.platform.nextPicks.push([picked('new.jpg')]);
    await app.tap('open_img');
    await app.tap('formSubmit');
    // The submission did go out this time; the refusal toast below answers the service's 0, not a
    // check on the page.
    expect(service.calls('rz/hy_rzadd')[0].fields.url).toBe('/uploads/new.jpg');
    expect(app.toasts()).toEqual([MARITAL_REFUSED]);
    expect(app.routes()).toHaveLength(2);
  });

  it('a refusal without a reason in the reply points to the notice', () => {
    // Without a `reason` there is nothing to quote, so a fixed text is used in place of a sentence
    // with a gap.
    expect(refusalText({ audit: 2 })).toBe(REFUSED_TEXT);
  });

  // Both states show the stated status, and only the passed one adds the verified mark. The passed
  // record has an empty `url`, so the page has to read properly without a document to show.
  it.each([
    ['waiting', { audit: 0, url: '/uploads/doc.jpg', marital: '离异' }, '离异'],
    ['passed', { audit: 1, url: '', marital: '离异' }, '离异（已认证）'],
  ])('a %s page reads its status and takes no new document', async (_, status, line) => {
    const { app, service } = await page('marriage', status);
    expect(statedLine(app.top().state.data)).toBe(line);
    app.platform.nextPicks.push([picked()]);
    await app.tap('open_img');
    await app.tap('formSubmit');
    // Neither tap had any effect: no picker was opened and, below, no request was sent.
    expect(app.platform.pickOptions).toEqual([]);
    expect(service.calls('rz/hy_rzadd')).toEqual([]);
  });

  it('the centre lists it and opens its page', async () => {
    // `rz/hy_rz` is scripted as well because the page opened from the centre loads its own status
    // at once.
    const service = new ScriptedService().on('rz/list', { phone: 1, hy: 1 }).on('rz/hy_rz', {});
    const app = await openScreen(service, '../authentication/authentication', signedIn);
    expect(verified(app.top().state.list, 'hy')).toBe(true);
    // The centre builds one handler for each of its rows, so this tap passes only if the
    // marital-status row is among them with the right route.
    await app.tap('marriage');
    expect(app.routes()).toEqual(['pages/authentication/authentication', 'pages/marriage/marriage']);
  });
});
