// The native shell's device on fakes of Capacitor's plugins, driving the real client.

import { describe, expect, it } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import { createClient } from '../../app/client';
import { target } from '../../app/routes';
import { loadScreen, SERVER_ROOT } from '../../test/harness';
import { ScriptedService, testPlatform } from '../../test/platform';
import { nativeDevice, type NativePlugins } from './device';

type Listener = (event: { isActive?: boolean }) => void;

function fakes(over: Partial<NativePlugins> = {}) {
  const calls: string[] = [];
  const listeners: Record<string, Listener> = {};
  const plugins: NativePlugins = {
    app: {
      addListener: (async (name: string, fn: Listener) => {
        listeners[name] = fn;
        return { remove: async () => undefined };
      }) as unknown as AppPlugin['addListener'],
      exitApp: async () => void calls.push('exit'),
    },
    camera: {
      getPhoto: async (o) => {
        calls.push(`photo ${o.source} q${o.quality}`);
        return { webPath: 'http://localhost/_capacitor_file_/a.jpeg', format: 'jpeg', saved: false };
      },
      pickImages: async (o) => {
        calls.push(`gallery ${o.limit}`);
        return {
          photos: [
            { webPath: 'blob:1', format: 'png' },
            { webPath: 'blob:2', format: 'jpeg' },
          ],
        };
      },
    },
    geolocation: {
      getCurrentPosition: async (o) => {
        calls.push(`position ${o?.timeout}`);
        return { timestamp: 0, coords: { latitude: 38.87, longitude: 115.46, accuracy: 20 } as never };
      },
    },
    haptics: { impact: async (o) => void calls.push(`tap ${o?.style}`) },
    statusBar: {
      setBackgroundColor: async (o) => void calls.push(`bar ${o.color}`),
      setStyle: async (o) => void calls.push(`style ${o.style}`),
      setOverlaysWebView: async (o) => void calls.push(`overlay ${o.overlay}`),
    },
    read: async (path) => new Blob([path], { type: 'image/jpeg' }),
    ...over,
  };
  return { plugins, calls, fire: (name: string, e: { isActive?: boolean } = {}) => listeners[name]?.(e) };
}

function device(over: Partial<NativePlugins> = {}) {
  const f = fakes(over);
  const web = testPlatform(new ScriptedService(), { storage: { user_id: '' } });
  return { ...f, web, device: nativeDevice(web, f.plugins) };
}

describe('the native device', () => {
  it('picks one photo from the camera or the gallery, as the member chooses', async () => {
    const { device: d, calls } = device();
    const files = await d.platform.images.pick({ count: 1, sizeType: ['compressed'] });
    expect(calls).toContain('photo PROMPT q80');
    expect(files).toHaveLength(1);
    expect(files![0]).toMatchObject({
      path: 'http://localhost/_capacitor_file_/a.jpeg',
      name: 'photo-1.jpeg',
      type: 'image/jpeg',
    });
    expect(files![0].data).toBeInstanceOf(Blob);
  });

  it('picks several from the gallery, at most as many as asked', async () => {
    const { device: d, calls } = device();
    const files = await d.platform.images.pick({ count: 9, sizeType: ['original'] });
    expect(calls).toContain('gallery 9');
    expect(files?.map((f) => f.name)).toEqual(['photo-1.png', 'photo-2.jpeg']);
  });

  it.each<[string, Partial<NativePlugins>]>([
    [
      'the member cancels',
      {
        camera: {
          getPhoto: () => Promise.reject(new Error('User cancelled photos app')),
          pickImages: () => Promise.reject(new Error('User cancelled photos app')),
        },
      },
    ],
    [
      'the gallery returns nothing',
      { camera: { getPhoto: async () => ({ format: 'jpeg', saved: false }), pickImages: async () => ({ photos: [] }) } },
    ],
    ['the photo cannot be read', { read: () => Promise.reject(new Error('gone')) }],
  ])('picks nothing when %s', async (_, over) => {
    const { device: d } = device(over);
    expect(await d.platform.images.pick({ count: 1 })).toBeNull();
    expect(await d.platform.images.pick({ count: 3 })).toBeNull();
  });

  it('reads the position, and none when it is refused or fails', async () => {
    expect(await device().device.platform.location.current()).toEqual({ lat: 38.87, lng: 115.46 });
    const refused = device({ geolocation: { getCurrentPosition: () => Promise.reject(new Error('denied')) } });
    expect(await refused.device.platform.location.current()).toBeNull();
  });

  it('taps the phone with a toast that shows no icon, not with one that does', () => {
    const { device: d, calls, web } = device();
    d.platform.ui.toast('已复制', { icon: 'none' });
    d.platform.ui.toast('保存成功', { icon: 'success' });
    expect(web.recorded.toasts.map((t) => t.text)).toEqual(['已复制', '保存成功']);
    expect(calls.filter((c) => c.startsWith('tap'))).toEqual(['tap LIGHT']);
  });

  it('colours the status bar with light or dark text', () => {
    const { device: d, calls } = device();
    d.statusBar({ background: '#fbb3cc', darkText: false });
    d.statusBar({ background: '#fff', darkText: true });
    expect(calls).toEqual(['overlay false', 'bar #fbb3cc', 'style DARK', 'bar #fff', 'style LIGHT']);
  });

  it('tells the shell when the app comes to the foreground, not when it leaves it', () => {
    const { device: d, fire } = device();
    let returns = 0;
    d.onForeground(() => returns++);
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });
    expect(returns).toBe(1);
  });

  it("the phone's back key is the app's back step, and leaves the app on the entry screen", async () => {
    const { device: d, calls, fire } = device();
    const client = createClient(d.platform, { serverRoot: SERVER_ROOT, load: loadScreen });
    d.onBack(() => client.nav.backKey());
    await client.nav.start();
    await client.nav.open(target('forget'));
    const routes = () => client.nav.stack.map((s) => s.route.name);
    expect(routes()).toEqual(['land', 'forget']);

    fire('backButton');
    await client.nav.idle();
    expect(routes()).toEqual(['land']);
    expect(calls).not.toContain('exit');

    fire('backButton');
    await client.nav.idle();
    expect(routes()).toEqual(['land']);
    expect(calls).toContain('exit');
  });
});
