import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkedReply } from './endpoints';

afterEach(() => vi.restoreAllMocks());

describe('replies checked against their schema', () => {
  it.each([
    [
      'a list of cards',
      'index/ytuijian',
      [{ id: 1, img: '', name: 'a', sex: 1, hui: 0, city: '', occupation: '', year: '', jl: 3 }],
    ],
    ['a refusal the endpoint lists', 'index/fujin', 0],
    ['a state reply', 'login/send_code', { state: 0, msg: '请稍后再试' }],
    ['ids as text and a field missing, as the screens read them', 'index/tuijian', [{ id: '7', name: 'a', hui: '1' }]],
    ['a refusal of another not-set kind', 'user/detail', ''],
  ] as const)('passes %s on as it came', (_case, path, reply) => {
    expect(checkedReply(path, reply)).toBe(reply);
  });

  it('keeps keys beyond the schema in a reply that matches it', () => {
    const reply = { state: 1, msg: 'ok', extra: 1 };
    expect(checkedReply('login/zh_pwd', reply)).toEqual(reply);
  });

  it.each([
    ['a record where a list belongs', 'chat/dialogue', { id: 1 }],
    ['a list where a record belongs', 'user/detail', [1]],
    ['text where a record belongs', 'pay/user', 'abc'],
    ['a record where a number belongs', 'login/login', { id: 1 }],
    ['a nested list that is a text', 'user/fun_view', { year: 'x', list: [] }],
  ] as const)('reads %s as not set, logged once per path', (_case, path, reply) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(checkedReply(path, reply)).toBeUndefined();
    expect(checkedReply(path, reply)).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(path);
  });
});
