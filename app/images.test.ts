import { describe, expect, it } from 'vitest';
import { defineScreen } from './screen';
import { pickAndUpload, type PickMode } from './images';
import { picked, ScriptedService, type RecordedRequest } from '../test/platform';
import { mountBeside, openScreen } from '../test/harness';

// A lone screen is enough: pick through the screen's context, as any caller does.
async function picker(mode: PickMode, picks: Array<ReturnType<typeof picked>[] | null>) {
  const service = new ScriptedService().on('rz/file_img', (r: RecordedRequest) => `/uploads/${r.file?.path.split('/').pop()}`);
  const app = await openScreen(service, '../protocol/protocol');
  app.platform.nextPicks.push(...picks);
  let result: string | null | undefined;
  const probe = defineScreen((c) => ({ state: {}, handlers: { go: async () => (result = await pickAndUpload(c, mode)) } }));
  mountBeside(app, probe).handlers.go();
  await app.settle();
  return { app, service, result: () => result };
}

describe('picking and uploading an image', () => {
  it('plain picking opens the picker with its own defaults and uploads only the first file', async () => {
    const { app, service, result } = await picker('plain', [[picked('a.jpg'), picked('b.jpg')]]);
    expect(app.platform.pickOptions).toEqual([undefined]);
    expect(service.calls('rz/file_img')).toHaveLength(1);
    expect(service.calls('rz/file_img')[0].file?.name).toBe('a.jpg');
    expect(result()).toBe('/uploads/a.jpg');
  });

  it('single-image picking asks for one image, full size or compressed, and uploads what the information query returns', async () => {
    const { app, service } = await picker('single', [[picked('c.jpg')]]);
    expect(app.platform.pickOptions).toEqual([{ count: 1, sizeType: ['original', 'compressed'] }]);
    expect(service.calls('rz/file_img')[0].file?.path).toBe('file:///info/c.jpg');
  });

  it('a cancelled picker uploads nothing', async () => {
    const { service, result } = await picker('plain', [null]);
    expect(service.requests).toEqual([]);
    expect(result()).toBeNull();
  });
});
