// A newcomer's whole road from sign-up through the questionnaire to the home screen, on the
// client logic against the real service in this process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessService, type InProcessService } from './inprocess';
import { testApp, type TestApp } from './harness';
import { picked } from './platform';
import { pictureBytes } from './pictures';
import { idCheckChar } from '../service/profile/checks';

/** A tiny but real JPEG header: enough for the service to know the type and the size. */
const jpeg = new Blob([pictureBytes('jpg', 4, 3)], { type: 'image/jpeg' });

/** A valid identity number. */
function idNumber(first17: string): string {
  // The check character is computed from the 17 digits before it, so a test can choose the region
  // and birth date and still get a number of 18 characters that adds up.
  return first17 + idCheckChar(first17);
}

let service: InProcessService;
let app: TestApp;

// Each test gets an empty database and a client without a stored member id, which is what makes it
// a newcomer.
beforeEach(async () => {
  service = await inProcessService();
  app = testApp(service.http);
});

afterEach(async () => {
  await service.close();
});

/**
 * A function rather than a value, because the top screen changes with the taps between two checks.
 */
const route = () => app.top().route.name;

/**
 * The region handlers take a position in a list, not a name. A missing name throws here with the
 * first five offered, instead of passing -1 on to the handler.
 */
async function pickIndex(names: string[], name: string): Promise<number> {
  const i = names.indexOf(name);
  if (i < 0) throw new Error(`${name} not offered: ${names.slice(0, 5).join(',')}…`);
  return i;
}

describe('a newcomer signs up and fills the whole profile', () => {
  it('passes 18 steps, each saved on the service, and lands on the home screen with 20 screens stacked', async () => {
    await app.nav.start();
    await app.settle();
    await app.tap('qzc');
    await app.tap('fun_phone', '13512345678');
    await app.tap('fun_pwd', 'pass-1-pass-9');
    await app.tap('checkboxChange', true);
    await app.tap('zc');
    expect(app.toasts()).toEqual(['注册成功']);
    // The id the client stored at sign-up; the rows read at the end are found by it.
    const id = Number(app.platform.memory.data.get('user_id'));
    expect(id).toBeGreaterThan(0);

    expect(route()).toBe('gender');
    await app.tap('xb', 2);
    await app.tap('xyb');
    expect(route()).toBe('birthday');
    // Month and day are positions counted from zero, so 4 and 19 reach the row as `1990-05-20`.
    await app.tap('bindChange', 100, 4, 19); // 1990, May, 20
    await app.tap('xyb');
    expect(route()).toBe('status');
    await app.tap('change', 1);
    await app.tap('xyb');
    expect(route()).toBe('education');
    await app.tap('change', 3);
    await app.tap('xyb');
    expect(route()).toBe('height');
    await app.tap('change', '165');
    await app.tap('xyb');
    expect(route()).toBe('weight');
    await app.tap('change', '52');
    await app.tap('xyb');
    expect(route()).toBe('occupation');
    const occupations = app.top().state.list as Array<{ id: number; title: string }>;
    expect(occupations.length).toBeGreaterThan(3);
    // The handler takes the id, while the member row is later checked for the title of the same
    // entry.
    await app.tap('change', occupations[2].id);
    await app.tap('xyb');
    // Nothing is chosen on these five screens. The income, car, house, children and marriage time
    // expected in the row below are therefore what the screens save when left as they open.
    for (const step of ['income', 'buying', 'house', 'children', 'time']) {
      expect(route()).toBe(step);
      await app.tap('xyb');
    }

    expect(route()).toBe('region');
    // Order matters: the city and district lists are read only after the tap before them has
    // settled, when they follow the choice above. The three picks end up as 32, 3201 and 320102.
    await app.tap('bindRegionChange', await pickIndex(app.top().state.p_city, '江苏省'));
    await app.tap('bindRegionChange1', await pickIndex(app.top().state.c_city, '南京市'));
    await app.tap('bindRegionChange2', await pickIndex(app.top().state.a_city, '玄武区'));
    await app.tap('xyb');

    expect(route()).toBe('requirement');
    await app.tap('city');
    expect(route()).toBe('city');
    // Only the province is picked; 杭州市 comes along without a tap of its own, giving `33,3301`.
    await app.tap('bindRegionChange', await pickIndex(app.top().state.p_city, '浙江省'));
    await app.tap('xyb');
    expect(route()).toBe('requirement');
    expect(app.top().state).toMatchObject({ diqu_id: '33,3301', diqu_title: '浙江省-杭州市' });
    await app.tap('bindyear', 2);
    await app.tap('xyb');

    expect(route()).toBe('certificates');
    // The digits carry 320102 and 19900520, the same district and birthday as chosen on the
    // earlier screens.
    await app.tap('fun_code', idNumber('32010219900520123'));
    await app.tap('xyb');
    expect(route()).toBe('introduce');
    await app.tap('fun_intro', '喜欢读书和旅行。');
    await app.tap('xyb');
    expect(route()).toBe('photo');
    // The pick has to be queued before the tap, which takes its picture from this queue.
    app.platform.nextPicks.push([picked('me.jpg', jpeg)]);
    await app.tap('chooseImage');
    expect(app.top().state.img_path).toMatch(/^\/uploads\/.+\.jpg$/);
    await app.tap('xyb');
    expect(route()).toBe('nickname');
    await app.tap('fun_title', '小雨');
    await app.tap('xyb');

    expect(route()).toBe('index');
    // The register screen is at 0, the 18 steps from gender to nickname at 1 to 18, and home at
    // 19. The city screen is not among them, as it closed on the way back to the requirement
    // screen.
    expect(app.routes()).toHaveLength(20);
    expect(app.routes()[0]).toBe('pages/register/register');

    const member = await service.database.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(member).toMatchObject({
      sex: 2,
      birth_date: '1990-05-20',
      marital: '离异',
      education: '本科',
      occupation: occupations[2].title,
      income: '1千以下',
      car: '无车',
      house: '已购房（有贷款）',
      children: '未生育',
      marriage_time: '随时',
      province_id: 32,
      city_id: 3201,
      district_id: 320102,
      intro: '喜欢读书和旅行。',
      name: '小雨',
    });
    expect(Number(member.height)).toBe(165);
    expect(Number(member.weight)).toBe(52);
    // Position 17 is the photo screen, still on the stack with its state, so the row must hold the
    // very path the upload returned.
    expect(member.img).toBe(app.nav.stack[17].state.img_path);
    const wants = await service.database.db
      .selectFrom('partner_requirements')
      .selectAll()
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow();
    // Only the city and `bindyear` were touched on the requirement screen, so the other wishes
    // show what it saves unasked.
    expect(wants).toMatchObject({
      age: '30-35',
      height: '150-155cm',
      marital: '未婚',
      education: '初中',
      income: '1千以下',
      car: '无车',
      house: '已购房（有贷款）',
    });

    // The tab bar then clears the chain.
    await app.nav.tab('mine');
    expect(app.routes()).toEqual(['pages/mine/mine']);
  });
});
