// The native shell's device, on Capacitor's plugins: photos from the camera or the gallery, the
// position, the phone's back key, the return to the foreground, the status bar's colour, and a
// light tap of the phone with a toast that shows no icon. Everything else is the web Platform the
// shell's web view runs anyway.

import { App, type AppPlugin } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { Haptics, ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { PickedFile, Platform, Position } from '../../app/platform';
import type { Device } from '../device';

export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>;
  haptics: Pick<HapticsPlugin, 'impact'>;
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle' | 'setOverlaysWebView'>;
  /** The bytes behind a photo's web path (a Blob, as the web Platform uploads). */
  read(webPath: string): Promise<Blob>;
}

export const capacitorPlugins: NativePlugins = {
  app: App,
  camera: Camera,
  geolocation: Geolocation,
  haptics: Haptics,
  statusBar: StatusBar,
  read: (webPath) => fetch(webPath).then((r) => r.blob()),
};

/** How long the position may take before the member is treated as having none. */
export const POSITION_TIMEOUT_MS = 10_000;

const ignore = () => undefined;

export function nativeDevice(web: Platform, plugins: NativePlugins = capacitorPlugins): Device {
  const { camera } = plugins;

  async function file(webPath: string, format: string, n: number): Promise<PickedFile> {
    const blob = await plugins.read(webPath);
    return { path: webPath, name: `photo-${n}.${format || 'jpeg'}`, size: blob.size, type: blob.type, data: blob };
  }

  async function pick(options?: { count?: number; sizeType?: Array<'original' | 'compressed'> }) {
    const count = options?.count ?? 9;
    const quality = options?.sizeType?.length === 1 && options.sizeType[0] === 'original' ? 100 : 80;
    try {
      if (count > 1) {
        const { photos } = await camera.pickImages({ limit: count, quality });
        const files = await Promise.all(photos.map((p, i) => file(p.webPath, p.format, i + 1)));
        return files.length ? files.slice(0, count) : null;
      }
      // One picture: the member chooses between the camera and the gallery.
      const photo = await camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      });
      return photo.webPath ? [await file(photo.webPath, photo.format, 1)] : null;
    } catch {
      // Cancelled, or the camera or the gallery refused: nothing picked.
      return null;
    }
  }

  async function current(): Promise<Position | null> {
    try {
      const { coords } = await plugins.geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: 60_000,
      });
      return Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)
        ? { lat: coords.latitude, lng: coords.longitude }
        : null;
    } catch {
      return null;
    }
  }

  const platform: Platform = {
    ...web,
    ui: {
      ...web.ui,
      toast(text, options) {
        web.ui.toast(text, options);
        if (options?.icon !== 'success') plugins.haptics.impact({ style: ImpactStyle.Light }).catch(ignore);
      },
    },
    images: { ...web.images, pick },
    location: { ...web.location, current },
    app: {
      quit: () => void plugins.app.exitApp().catch(ignore),
    },
  };

  // The web view starts below the status bar, which takes the top screen's colour.
  plugins.statusBar.setOverlaysWebView({ overlay: false }).catch(ignore);

  return {
    platform,
    native: true,
    onBack(fn) {
      // Capacitor leaves the back key to us once a listener is registered: the back step decides,
      // and on the entry screen it leaves the app (`app.quit`).
      void plugins.app.addListener('backButton', () => void fn());
    },
    onForeground(fn) {
      void plugins.app.addListener('appStateChange', (s) => {
        if (s.isActive) fn();
      });
    },
    statusBar(look) {
      plugins.statusBar.setBackgroundColor({ color: look.background }).catch(ignore);
      plugins.statusBar.setStyle({ style: look.darkText ? Style.Light : Style.Dark }).catch(ignore);
    },
  };
}
