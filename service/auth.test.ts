import { describe, expect, it } from 'vitest';
import { contract, Saved } from '../contract/contract';
import { endpoints } from '../contract/endpoints';
import { textField } from '../contract/fields';
import { bearerToken, namesMember, passwordHasher } from './auth';

describe('password hashing', () => {
  const hasher = passwordHasher(10);

  it('verifies the password it hashed and no other', async () => {
    const stored = await hasher.hash('correct horse');
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await hasher.verify('correct horse', stored)).toBe(true);
    expect(await hasher.verify('correct horse ', stored)).toBe(false);
    expect(await hasher.hash('correct horse')).not.toBe(stored);
  });

  it('verifies hashes made at another cost and asks for a rehash', async () => {
    const older = await passwordHasher(11).hash('pw');
    expect(await hasher.verify('pw', older)).toBe(true);
    expect(hasher.needsRehash(older)).toBe(true);
    expect(hasher.needsRehash(await hasher.hash('pw'))).toBe(false);
  });

  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
    ['an absurd cost', `scrypt$${2 ** 30}$8$1$c2FsdA==$a2V5`],
    ['a missing part', 'scrypt$1024$8$1$c2FsdA=='],
  ])('treats %s as no match', async (_case, stored) => {
    expect(await hasher.verify('pw', stored)).toBe(false);
  });
});

describe('session header and member fields', () => {
  it.each([
    ['Bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'],
    ['bearer abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG'],
    ['Basic abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', undefined],
    ['Bearer ', undefined],
    ['Bearer a.b.c', undefined],
    [undefined, undefined],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });

  it.each([
    [5, true],
    ['5', true],
    [' 5 ', true],
    ['5.0', true],
    [6, false],
    ['', false],
    ['5a', false],
    [null, false],
    [true, false],
  ])('%j names member 5: %s', (field, expected) => {
    expect(namesMember(field, 5)).toBe(expected);
  });

  it("names the acting member only by one of the endpoint's own fields", () => {
    expect(endpoints['register/progress'].member).toBe('user_id');
    // @ts-expect-error a contract whose fields hold no `uid`: every call would be refused
    contract({ phone: textField }, Saved, { member: 'uid' });
  });
});
