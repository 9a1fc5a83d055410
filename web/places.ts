// The browser's location service: the device position (WGS-84) and the place picker.
import { createApp } from 'vue';
import type { Location, Place, Position } from '../app/platform';

/** Places shown at most; typing narrows the list. */
const SHOWN = 60;

/** Places whose address holds every typed character run, in directory order. */
export function matchPlaces(places: Place[], query: string): Place[] {
  const words = query.trim().split(/\s+/).filter(Boolean);
  return places.filter((p) => words.every((w) => p.address.includes(w))).slice(0, SHOWN);
}

/** Gives up on a position after this long; the screen keeps its default city. */
const POSITION_TIMEOUT_MS = 10000;

export function browserLocation(): Location {
  return {
    current() {
      return new Promise<Position | null>((resolve) => {
        if (!('geolocation' in navigator)) return resolve(null);
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 600000 },
        );
      });
    },
    async choosePlace() {
      const [{ default: Picker }, { default: places }] = await Promise.all([
        import('./PlacePicker.vue'),
        import('./places.json'),
      ]);
      return new Promise<Place | null>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const app = createApp(Picker, {
          places: places as Place[],
          done(p: Place | null) {
            app.unmount();
            host.remove();
            resolve(p);
          },
        });
        app.mount(host);
      });
    },
  };
}
