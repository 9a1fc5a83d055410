/*
 * Asks the region and occupation endpoints of one running test service for their lists and
 * compares them with known entries. One member signs up before the tests and the requests carry
 * that member's token. The tests only read, so they share the service and do not depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let s: TestService;
let token: string;

beforeAll(async () => {
  s = await startTestService();
  token = (await s.signUp()).token;
});
afterAll(() => s.close());

describe('region directory', () => {
  it('lists the 31 provinces behind a leading prompt', async () => {
    const res = await s.post('mine/city', {}, token);
    expect(res.statusCode).toBe(200);
    const { arr, list } = res.json();
    expect(list).toHaveLength(31);
    // The prompt makes arr one longer than list, so arr[1] names list[0].
    expect(arr).toHaveLength(32);
    expect(arr[0]).toBe('请选择');
    expect(arr.slice(1)).toEqual(list.map((r: { name: string }) => r.name));
    expect(list[0]).toEqual({ id: 11, name: '北京市' });
    expect(list).toContainEqual({ id: 32, name: '江苏省' });
  });

  it('answers an empty body without a content type', async () => {
    // The request carries neither a payload nor a content type, and must still be read as an empty
    // body.
    const res = await s.app.inject({
      method: 'POST',
      url: '/index.php/index/mine/city',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().list).toHaveLength(31);
  });

  // The id is accepted as a number and as text, with the same answer.
  it.each([32, '32'])('lists the cities of province %j, names and entries aligned', async (id) => {
    const { arr, list } = (await s.post('mine/citie', { id }, token)).json();
    expect(list).toHaveLength(13);
    expect(list[0]).toEqual({ id: 3201, name: '南京市' });
    expect(arr).toEqual(list.map((r: { name: string }) => r.name));
  });

  it('lists the districts of a city, keeping 市辖区 as the directory has it', async () => {
    const beijing = (await s.post('mine/citie', { id: 11 }, token)).json();
    // Beijing has a single entry at city level, 1101, and its districts hang below that one, so
    // reaching 朝阳区 takes two calls.
    expect(beijing.list).toEqual([{ id: 1101, name: '市辖区' }]);
    const districts = (await s.post('mine/citie', { id: 1101 }, token)).json();
    expect(districts.list).toContainEqual({ id: 110105, name: '朝阳区' });
  });

  // Every city in the directory has at least one entry below it; a district has none.
  it.each([441900, 320102, 999, 0, 'abc', ''])('answers empty lists for %j, which has no entries below it', async (id) => {
    // Text and the empty string must not fall back to the top level, which would answer with the
    // provinces.
    const res = await s.post('mine/citie', { id }, token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ arr: [], list: [] });
  });
});

describe('occupations', () => {
  it('lists them by id from 1, the same by POST and by GET', async () => {
    const posted = (await s.post('register/zhiye', {}, token)).json();
    expect(posted.arr.length).toBeGreaterThanOrEqual(15);
    expect(posted.arr[0]).toEqual({ id: 1, title: '市场/销售' });
    // The ids run from 1 without a gap, so each is its index plus one.
    expect(posted.arr.map((o: { id: number }) => o.id)).toEqual(posted.arr.map((_: unknown, i: number) => i + 1));
    const got = await s.app.inject({
      method: 'GET',
      url: '/index.php/index/index/zhiye',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(got.statusCode).toBe(200);
    // The home screen's occupation list is the plain list of the same records.
    expect(got.json()).toEqual(posted.arr);
  });
});
