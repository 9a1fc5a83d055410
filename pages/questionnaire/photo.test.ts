/*
 * Checks the photo step from picking a file, through the upload, to saving the stored path. Picks
 * are queued on the test platform and the service scripts or holds the upload replies, which lets
 * a test look at the step while an upload is still running or answer two uploads out of order. The
 * step's state and its count of running uploads are then compared with what should remain. The
 * last test covers only the function that turns a stored path into a background style.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedService, picked, reply, type RecordedRequest, type Scripted, type Responder } from '../../test/platform';
import { openScreen, SERVER_ROOT } from '../../test/harness';
import type { UploadRequest } from '../../app/platform';
import { percent, photoBackground } from './photo';

/** Reports the given fractions before the service answers an upload, noting what the step shows. */
class ReportingService extends ScriptedService {
  fractions: number[] = [];
  seen: unknown[] = [];
  /**
   * Replaced by a test once the screen is open, since what it reads belongs to that screen.
   */
  probe: () => unknown = () => undefined;
  /**
   * Each fraction is passed on first and the probe read straight after, so seen holds what the
   * step showed at that very moment. The request goes on without its callback, so no later report
   * can change the progress the test reads.
   */
  override upload(req: UploadRequest) {
    for (const f of this.fractions) {
      req.onProgress?.(f);
      this.seen.push(this.probe());
    }
    return super.upload({ ...req, onProgress: undefined });
  }
}

/**
 * The save of the path is scripted to succeed for every test here; the upload reply is left to the
 * caller.
 */
async function photo(service: ScriptedService = new ScriptedService()) {
  service.on('register/zc_img', 1);
  const app = await openScreen(service, '../photo/photo', { storage: { user_id: '7' }, below: ['../introduce/introduce'] });
  return { app, service };
}

/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets pending steps of
 * the screen finish.
 */
const nextTick = () => new Promise((r) => setTimeout(r, 0));

describe('photo step', () => {
  it('uploads the picked photo and saves its path', async () => {
    const { app, service } = await photo(new ScriptedService().on('rz/file_img', '/uploads/a.jpg'));
    // This is one pick that returns two files; only the first may be uploaded.
    app.platform.nextPicks.push([picked('a.jpg'), picked('b.jpg')]);
    await app.tap('chooseImage');
    expect(app.platform.pickOptions).toEqual([undefined]);
    expect(service.calls('rz/file_img').map((c) => c.file?.name)).toEqual(['a.jpg']);
    expect(app.top().state).toMatchObject({ img_path: '/uploads/a.jpg', url: SERVER_ROOT });
    expect(app.top().calls.upload).toBe(0);
    expect(photoBackground(app.top().state.url, app.top().state.img_path)).toEqual({
      backgroundImage: `url("${SERVER_ROOT}/uploads/a.jpg")`,
    });
    await app.tap('xyb');
    expect(service.calls('register/zc_img')[0].fields).toEqual({ img_path: '/uploads/a.jpg', user_id: '7' });
    expect(app.routes()).toEqual(['pages/introduce/introduce', 'pages/photo/photo', 'pages/nickname/nickname']);
  });

  it('asks for a photo before any save', async () => {
    const { app, service } = await photo();
    await app.tap('xyb');
    expect(app.toasts()).toEqual(['请上传头像']);
    expect(service.requests).toEqual([]);
  });

  // In each row a first upload succeeds and the second attempt fails in its own way. The cancelled
  // picker has no reply because it never gets as far as an upload.
  it.each([
    ['a cancelled picker', null, undefined],
    ['an upload reply that is not JSON', [picked()], reply('<html>error</html>', { raw: true })],
    ['a failed upload', [picked()], () => Promise.reject(new Error('offline'))],
    ['a reply that is no stored path', [picked()], 'oops'],
  ] as Array<[string, ReturnType<typeof picked>[] | null, Scripted<'rz/file_img'> | Responder<'rz/file_img'>]>)(
    '%s keeps the earlier photo',
    async (_, pick, answer) => {
      let second = false;
      const service = new ScriptedService().on('rz/file_img', (r: RecordedRequest) => {
        // The first upload sets the flag and gets the good path; later ones get the row's answer.
        if (!second) return ((second = true), '/uploads/first.jpg');
        return typeof answer === 'function' ? answer(r) : answer;
      });
      const { app } = await photo(service);
      app.platform.nextPicks.push([picked()], pick);
      await app.tap('chooseImage');
      // A copy is needed because the screen goes on changing the same state object. Comparing the
      // whole of it also catches leftovers in other fields, such as the progress.
      const before = { ...app.top().state };
      await app.tap('chooseImage');
      expect(app.top().state).toEqual(before);
      expect(app.top().state.img_path).toBe('/uploads/first.jpg');
    },
  );

  it.each([
    ['in order', [0, 1]],
    ['the later first', [1, 0]],
  ])('two picks in a row keep the later photo, replies %s', async (_, order) => {
    const service = new ScriptedService();
    const held = service.hold('rz/file_img');
    const { app } = await photo(service);
    app.platform.nextPicks.push([picked('one.jpg')], [picked('two.jpg')]);
    // Neither call is awaited, because each would wait for a reply that the test gives only later.
    app.top().handlers.chooseImage();
    app.top().handlers.chooseImage();
    // Both uploads must have reached the service before any is answered, otherwise there would be
    // no overlap to test.
    while (held.length < 2) await nextTick();
    const paths = ['/uploads/one.jpg', '/uploads/two.jpg'];
    // With the order 1, 0 the reply for two.jpg arrives first and the one for one.jpg last, and
    // that late reply must not replace the newer path. The tick between them lets each reply be
    // handled before the next.
    for (const i of order) {
      held[i].resolve(paths[i]);
      await nextTick();
    }
    await app.settle();
    expect(app.top().state.img_path).toBe('/uploads/two.jpg');
    expect(app.top().calls.upload).toBe(0);
  });

  it('reports upload progress until the reply arrives', async () => {
    const service = new ReportingService();
    service.fractions = [0.25, 0.5];
    const held = service.hold('rz/file_img');
    const { app } = await photo(service);
    // The probe can be set only now, as it reads the screen that has just been opened.
    service.probe = () => ({ uploading: app.top().calls.upload > 0, progress: app.top().state.progress });
    expect(app.top().calls.upload ?? 0).toBe(0);
    expect(app.top().state.progress).toBe(0);
    app.platform.nextPicks.push([picked()]);
    app.top().handlers.chooseImage();
    while (held.length < 1) await nextTick();
    // Both readings were taken while the upload counted as running, before the service had the
    // request.
    expect(service.seen).toEqual([
      { uploading: true, progress: 0.25 },
      { uploading: true, progress: 0.5 },
    ]);
    expect(percent(app.top().state.progress)).toBe(50);
    held[0].resolve('/uploads/p.jpg');
    await app.settle();
    expect(app.top().state.img_path).toBe('/uploads/p.jpg');
    expect(app.top().calls.upload).toBe(0);
  });

  // The first two files are turned down before sending: one is not an image, and 12 MB is over the
  // 10 MB the message names. The third is sent and gets status 400, yet shows the same message.
  it.each([
    ['a text file', { ...picked('notes.txt'), type: 'text/plain' }, false],
    ['a 12 MB photo', { ...picked('big.jpg'), type: 'image/jpeg', size: 12 * 1024 * 1024 }, false],
    ['a photo the service refuses', picked('odd.jpg'), true],
  ])('%s is refused with a message saying what to pick', async (_, file, sent) => {
    const { app, service } = await photo(new ScriptedService().on('rz/file_img', reply(0, { status: 400 })));
    app.platform.nextPicks.push([file]);
    await app.tap('chooseImage');
    expect(app.toasts()).toEqual(['请选择10MB、4000万像素以内的JPG、PNG、GIF或WebP图片']);
    expect(service.calls('rz/file_img')).toHaveLength(sent ? 1 : 0);
    expect(app.top().state.img_path).toBe('');
  });

  it('shows no background for a path that leaves the asset host', () => {
    expect(photoBackground(SERVER_ROOT, '//evil.example/x.jpg')).toEqual({});
    expect(photoBackground(SERVER_ROOT, '')).toEqual({});
    // The quote becomes %22, since a bare one would end the quoted url early. The closing bracket
    // may stay, as it has no special meaning inside the quotes.
    expect(photoBackground(SERVER_ROOT, '/a").jpg').backgroundImage).toBe(`url("${SERVER_ROOT}/a%22).jpg")`);
  });
});
