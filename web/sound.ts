// The notification sound in the browser: one reused player, unlocked by the member's first tap
// (browsers refuse sound a page starts before any tap), started from its beginning each time.

import type { AudioPlayer } from '../app/platform';

/** Every sound the page asked for, for the browser tests to read. */
export const SOUND_EVENT = 'tovira-sound';

export function browserAudio(): AudioPlayer {
  const player = new Audio();
  player.preload = 'auto';
  const unlock = () => {
    player.muted = true;
    void player
      .play()
      .then(() => player.pause())
      .catch(() => undefined)
      .finally(() => (player.muted = false));
  };
  window.addEventListener('pointerdown', unlock, { once: true, capture: true });
  window.addEventListener('keydown', unlock, { once: true, capture: true });
  return {
    play(url) {
      window.dispatchEvent(new CustomEvent(SOUND_EVENT, { detail: url }));
      if (player.src !== url) player.src = url;
      player.muted = false;
      player.currentTime = 0;
      void player.play().catch(() => undefined);
    },
  };
}
