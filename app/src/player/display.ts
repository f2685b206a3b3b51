// What the player shows: the one playing/stopped display (the player's flag, the play/pause picture
// and the middle tab's pictures in globalData and the store) and the loading indicator.
import { PLAY_PNG_PAUSED, PLAY_PNG_PLAYING } from '@/core/store';
import type { StoreWriter } from './mirror';
import type { PlayerGlobalData } from './globalData';

export const TAB_ICON_IDLE = '/static/v1/tabbar/play.png';
export const TAB_ICON_PLAYING = '/static/v1/tabbar/playing.png';
export const LOADING_TEXT = '加载中...';

export interface LoadingIndicator {
  showLoading: (title: string, opts?: { blocking?: boolean }) => void;
  hideLoading: () => void;
  /** Readies the indicator (code, styles, the text it shows first) ahead of its first showing (optional). */
  prepareLoading?: (title: string) => void;
}

export class PlayerDisplay {
  private loadingShown = false;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  /** which opening the pending draw belongs to (a close in between cancels it) */
  private loadingTurn = 0;
  private loadingDrawn = false;

  constructor(
    private readonly data: PlayerGlobalData,
    private readonly store: StoreWriter,
    private readonly indicator: LoadingIndicator,
  ) {}

  /** The player's belief that audio is playing. */
  get isPlay(): boolean {
    return this.data.isPlay;
  }

  /** Only the flag; pictures and store stay as they are. */
  setPlayFlag(value: boolean): void {
    this.data.isPlay = value;
  }

  /**
   * The playing or the stopped display. `picture` overrides the play/pause picture (the end of a
   * programme keeps the one on show). The stopped display also takes the loading indicator down.
   */
  show(playing: boolean, picture: string = playing ? PLAY_PNG_PLAYING : PLAY_PNG_PAUSED): void {
    this.setPlayFlag(playing);
    if (!playing) this.closeLoading();
    this.data.playPng = picture;
    const { set } = this.store;
    set('config.tabbar.2.iconPath', playing ? TAB_ICON_PLAYING : TAB_ICON_IDLE);
    set('config.tabbar.2.selectedIconPath', playing ? TAB_ICON_IDLE : TAB_ICON_PLAYING);
    set('config.playPng', picture);
    set('config.playStatus', playing);
  }

  /** A seek to the very end: the button shows play before the end event arrives; the store waits for it. */
  showEnding(): void {
    this.setPlayFlag(false);
    this.data.playPng = PLAY_PNG_PAUSED;
  }

  /**
   * The indicator is drawn in the next task, and when a tap's start holds the screens back
   * (StoreMirror), not before they follow: a frame drawn while the element loads takes its time from
   * the start, so a start heard within that short while shows no loading text at all. A start that
   * is over before the indicator is due draws nothing.
   */
  openLoading(): void {
    if (this.loadingShown) return;
    this.loadingShown = true;
    const mine = ++this.loadingTurn;
    const draw = () => {
      if (mine !== this.loadingTurn || this.loadingDrawn) return;
      this.loadingDrawn = true;
      // The screen stays usable under it: a slow or stalled programme can still be paused or skipped.
      this.indicator.showLoading(LOADING_TEXT, { blocking: false });
    };
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = undefined;
      if (this.store.afterRelease) this.store.afterRelease(draw);
      else draw();
    }, 0);
  }

  /** Only closes what the player opened, so a page's own toast is left alone. */
  closeLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.loadingTurn++;
    if (this.loadingTimer !== undefined) {
      clearTimeout(this.loadingTimer);
      this.loadingTimer = undefined;
    }
    if (!this.loadingDrawn) return;
    this.loadingDrawn = false;
    this.indicator.hideLoading();
  }
}
