// The app's media element as a journey reads it: the player keeps its element out of the document,
// so the probe remembers the element the app hands a source or starts.
import type { Page } from 'playwright-core';

/**
 * Remembers the media element the app hands a source or starts, so a journey can read the one that
 * plays whether or not it is attached to the document.
 */
export async function probeAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __media?: HTMLMediaElement };
    const proto = HTMLMediaElement.prototype;
    const play = proto.play;
    proto.play = function (this: HTMLMediaElement) {
      w.__media = this;
      return play.call(this);
    };
    const src = Object.getOwnPropertyDescriptor(proto, 'src');
    if (src?.set) {
      const set = src.set;
      Object.defineProperty(proto, 'src', {
        ...src,
        set(this: HTMLMediaElement, value: string) {
          w.__media = this;
          set.call(this, value);
        },
      });
    }
  });
}

export interface AudioState {
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  src: string;
}

export async function audio(page: Page): Promise<AudioState | null> {
  return page.evaluate(() => {
    const el = (window as unknown as { __media?: HTMLMediaElement }).__media ?? document.querySelector('audio');
    if (!el) return null;
    return { paused: el.paused, ended: el.ended, currentTime: el.currentTime, duration: el.duration, src: el.currentSrc || el.src };
  });
}
