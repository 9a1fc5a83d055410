/*
 * Opens the privacy screen over a scripted service and a fake clock, and checks how a data export
 * is started, polled, downloaded and given up on. Each test lists the export states the service
 * will answer in order: the first goes to the question asked on load, later ones to polls, a
 * refresh or the question a download asks first. Time moves only through `tick`, so the number of
 * `privacy/export_state` calls tells whether polling is running. The last block checks how the
 * expiry time is written.
 */
import { describe, expect, it } from 'vitest';
import type { ExportJob } from '../../app/api/privacy';
import { openScreen } from '../../test/harness';
import { reply, ScriptedService, type Scripted } from '../../test/platform';
import { DOWNLOAD_STARTED_TEXT, EXPORT_EXPIRED_TEXT, EXPORT_REFUSED_TEXT, keptUntil, MISSED_POLLS, POLL_MS } from './privacy';

const signedIn = { storage: { user_id: '7' }, secure: { session_token: 'tok' } };
const NONE: ExportJob = { id: 0, state: 'none', progress: 0, expires_at: '' };
const running = (progress: number): ExportJob => ({ id: 5, state: 'running', progress, expires_at: '' });
const READY: ExportJob = { id: 5, state: 'ready', progress: 100, expires_at: '2026-03-16T02:00:00.000Z' };
const zipBytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

/** A service whose export state answers follow `states` (the last one repeats). */
function service(states: ExportJob[], started: Scripted<'privacy/export'> = running(0)) {
  // Answers are shifted off a copy, so the caller's array stays whole. The last one is kept and
  // repeated, which lets a test go on ticking without listing a state for each poll.
  const answers = [...states];
  return new ScriptedService()
    .on('user/user_head', { id: 7 })
    .on('mine/hong_state', { state: 0, reason: '' })
    .on('mine/kfdh', '')
    .on('privacy/export_state', () => (answers.length > 1 ? (answers.shift() as ExportJob) : answers[0]))
    .on('privacy/export', started)
    .onRaw(
      'privacy/export_file?id=5',
      reply(zipBytes, { headers: { 'content-disposition': 'attachment; filename="tovira-export-20260315.zip"' } }),
    );
}

async function open(svc: ScriptedService) {
  return openScreen(svc, '../privacy/privacy', { ...signedIn, below: ['../mine/mine'] });
}

async function tick(app: Awaited<ReturnType<typeof open>>, times = 1) {
  for (let i = 0; i < times; i++) {
    // Advances one interval at a time and settles in between, because `poll` returns at once while
    // an earlier question is still unanswered. A single jump over three intervals could therefore
    // ask fewer than three times.
    app.platform.fakeClock.advance(POLL_MS);
    await app.settle();
  }
}

describe('the account and privacy screen', () => {
  it('starts an export, follows its progress, and hands the ready file to the device', async () => {
    // NONE answers the question on load, running(30) the first poll and READY the second.
    const svc = service([NONE, running(30), READY]);
    const app = await open(svc);
    expect(app.top().state.job).toEqual(NONE);

    await app.tap('start');
    expect(svc.calls('privacy/export')).toHaveLength(1);
    // This job comes from the answer to `privacy/export` itself; no state question has been asked
    // since loading.
    expect(app.top().state.job).toEqual(running(0));

    await tick(app);
    expect(app.top().state.job).toEqual(running(30));
    await tick(app);
    expect(app.top().state.job).toEqual(READY);
    // Ready: no more questions.
    const asked = svc.calls('privacy/export_state').length;
    // `apply` stops the timer once a job is no longer under way, so three more intervals must
    // leave the count as it was.
    await tick(app, 3);
    expect(svc.calls('privacy/export_state')).toHaveLength(asked);

    // The download asks for the state once more before fetching; the repeated READY lets it
    // through with job id 5.
    await app.tap('download');
    const fetched = svc.calls('privacy/export_file?id=5');
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok' } });
    // The saved name is the one in the reply's content-disposition header.
    expect(app.platform.recorded.saved).toEqual([
      { name: 'tovira-export-20260315.zip', bytes: zipBytes, type: 'application/zip' },
    ]);
    expect(app.toasts()).toEqual([DOWNLOAD_STARTED_TEXT]);
  });

  it('picks up an export still under way when opened again', async () => {
    const svc = service([running(60), READY]);
    const app = await open(svc);
    expect(app.top().state.job).toEqual(running(60));
    // No start was tapped: the loaded job alone sets the polling going. `follow` needs both a
    // running job and a shown screen, and it is called from `apply` as well as `onShow`, so either
    // may come first.
    await tick(app);
    expect(app.top().state.job).toEqual(READY);
    expect(svc.calls('privacy/export')).toEqual([]);
  });

  it('lets the member start again after a failed export', async () => {
    const failed: ExportJob = { id: 4, state: 'failed', progress: 20, expires_at: '' };
    const svc = service([failed]);
    const app = await open(svc);
    expect(app.top().state.job).toEqual(failed);
    // A failed job is not under way, so nothing polls it. The new job with id 5 takes the place of
    // the failed one with id 4.
    await app.tap('start');
    expect(svc.calls('privacy/export')).toHaveLength(1);
    expect(app.top().state.job).toEqual(running(0));
  });

  it('asks only while shown: another screen on top stops the polling, coming back resumes it', async () => {
    const svc = service([running(10)]);
    const app = await open(svc);
    const count = () => svc.calls('privacy/export_state').length;

    await tick(app);
    // One question on load and one from the poll.
    expect(count()).toBe(2);
    await app.tap('deletion');
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/privacy/privacy', 'pages/deletion/deletion']);
    // Hiding the screen cleared its timer, so these three intervals ask nothing.
    await tick(app, 3);
    expect(count()).toBe(2);

    await app.nav.back();
    // Coming back starts a new timer because the stored job is still running. It asks only after a
    // full interval, which makes the third question.
    await tick(app);
    expect(count()).toBe(3);
    await app.nav.back();
    await tick(app, 3);
    expect(count()).toBe(3);
    // Leaving the screen for good must not leave a timer behind, or it would go on polling for a
    // screen that is gone.
    expect(app.platform.fakeClock.active).toBe(0);
  });

  it('says so when the file has gone by the time the member taps download', async () => {
    const expired: ExportJob = { ...READY, state: 'expired', expires_at: '' };
    // The load sees READY and the question asked by the download sees the expired job, as if the
    // file went while the screen stood open.
    const svc = service([READY, expired]);
    const app = await open(svc);
    await app.tap('download');
    expect(app.toasts()).toEqual([EXPORT_EXPIRED_TEXT]);
    expect(svc.calls('privacy/export_file?id=5')).toEqual([]);
    expect(app.top().state.job).toEqual(expired);
  });

  it('tells the member when the service refuses to start', async () => {
    // A bare 0 is not a job, so `start` shows the refusal and never reaches `apply`; the state
    // keeps NONE.
    const app = await open(service([NONE], reply(0)));
    await app.tap('start');
    expect(app.toasts()).toEqual([EXPORT_REFUSED_TEXT]);
    expect(app.top().state.job).toEqual(NONE);
  });

  it('stops asking after polls go unanswered and offers a refresh', async () => {
    const svc = service([running(10)]);
    const app = await open(svc);
    // Replaced only after opening, so the load succeeds and a running job is being polled when the
    // answers stop.
    svc.on('privacy/export_state', () => Promise.reject(new Error('offline')));
    // Each poll raises the missed count before asking, and only an answer resets it. With a limit
    // of 3, ticks one to three ask and fail; the fourth finds the count at 3, stops the timer and
    // sets `lost`. Hence one tick more than the limit.
    await tick(app, MISSED_POLLS + 1);
    expect(app.top().state.lost).toBe(true);
    const asked = svc.calls('privacy/export_state').length;
    await tick(app, 3);
    expect(svc.calls('privacy/export_state')).toHaveLength(asked);

    svc.on('privacy/export_state', READY);
    // `refresh` asks outside the timer, and any job it gets clears `lost` through `apply`.
    await app.tap('refresh');
    expect(app.top().state).toMatchObject({ lost: false, job: READY });
  });
});

describe('the time a file is kept until', () => {
  // The time shown is UTC+8: 02:00 becomes 10:00 on the same day, while 16:05 on 31 December
  // becomes 00:05 on 1 January, so day, month and year all roll over. An empty time, as carried by
  // a job without a file, stays empty.
  it.each([
    ['2026-03-16T02:00:00.000Z', '3月16日 10:00'],
    ['2026-12-31T16:05:00.000Z', '1月1日 00:05'],
    ['', ''],
  ])('%s shows as %j', (iso, shown) => {
    expect(keptUntil(iso)).toBe(shown);
  });
});
