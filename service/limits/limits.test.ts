import { describe, expect, it } from 'vitest';
import { addressKey } from './address';
import { Busy, WorkQueue } from './work-queue';

describe('client address keys', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('work queue', () => {
  it('runs a few jobs at once, keeps a few waiting in order and refuses the rest', async () => {
    const q = new WorkQueue(2, 2);
    const started: number[] = [];
    const release: Array<() => void> = [];
    const job = (i: number) => () =>
      new Promise<number>((resolve) => {
        started.push(i);
        release.push(() => resolve(i));
      });
    const runs = [1, 2, 3, 4, 5].map((i) => q.run(job(i)));
    await expect(runs[4]).rejects.toBeInstanceOf(Busy);
    expect(started).toEqual([1, 2]);
    release.shift()!();
    await runs[0];
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3]);
    while (release.length) release.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    while (release.length) release.shift()!();
    expect(await Promise.all(runs.slice(0, 4))).toEqual([1, 2, 3, 4]);
  });

  it('frees its place when a job fails', async () => {
    const q = new WorkQueue(1, 0);
    await expect(q.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await q.run(async () => 'next')).toBe('next');
  });
});
