// The programme sheet's data: which programme it is about, its name and favourite state as the
// server reports them, and the favourite change. A change counts only once the server confirmed it.
import { reactive } from 'vue';
import type { Id } from '@yunxiu/contract';
import { alertMessage, api, showFailure } from '@/core/api';

/** Shown when a change failed without a message of the server's (no network, garbage answer). */
export const CHANGE_FAILED = '操作失败，请稍后重试';

export interface ProgrammeSheetState {
  show: boolean;
  mid: Id;
  result: string;
  collection: boolean;
  conText: string;
}

export function useProgrammeSheet(alert: (text: string) => void) {
  const sheet = reactive<ProgrammeSheetState>({ show: false, mid: 0, result: '', collection: false, conText: '收藏成功' });
  let asked = 0;

  /** Opens the sheet for a programme and asks the server for its name and favourite state. */
  async function open(id: Id): Promise<void> {
    const mine = ++asked;
    sheet.mid = id;
    sheet.show = true;
    sheet.collection = false;
    try {
      const info = await api('jiemu', 'getInfo', { id });
      if (mine !== asked) return;
      sheet.result = info?.act_name ?? '';
      sheet.collection = Boolean(info?.is_collection);
      sheet.conText = sheet.collection ? '取消收藏成功' : '收藏成功';
    } catch (err) {
      if (mine === asked) showFailure(err, alert);
    }
  }

  /** Adds or removes the favourite; resolves with whether the server confirmed (it alerts a failure). */
  async function saveFavourite(): Promise<boolean> {
    try {
      await api('collection', 'save', { type: 2, cids: [sheet.mid], status: sheet.collection ? 0 : 1 });
      return true;
    } catch (err) {
      alert(alertMessage(err) || CHANGE_FAILED);
      return false;
    }
  }

  return { sheet, open, saveFavourite };
}
