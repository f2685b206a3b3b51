// The programme sheet's data: which programme it is about, its name and favourite state as the
// server reports them, and the favourite change. A change counts only once the server confirmed it.
import { reactive } from 'vue';
import { FAVOURITE_PROGRAMME, type Id } from '@yunxiu/contract';
import { api, showFailure } from '@/core/api';
import { FAVOURITE_ADDED, changeFailedText, favouriteChangedText, saveFavourites } from '@/library/favourites';

export { CHANGE_FAILED } from '@/library/favourites';

export interface ProgrammeSheetState {
  show: boolean;
  mid: Id;
  result: string;
  collection: boolean;
  conText: string;
}

export function useProgrammeSheet(alert: (text: string) => void) {
  const sheet = reactive<ProgrammeSheetState>({ show: false, mid: 0, result: '', collection: false, conText: FAVOURITE_ADDED });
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
      sheet.conText = favouriteChangedText(sheet.collection);
    } catch (err) {
      if (mine === asked) showFailure(err, alert);
    }
  }

  /** Adds or removes the favourite; resolves with whether the server confirmed (it alerts a failure). */
  async function saveFavourite(): Promise<boolean> {
    try {
      await saveFavourites(FAVOURITE_PROGRAMME, [sheet.mid], !sheet.collection);
      return true;
    } catch (err) {
      alert(changeFailedText(err));
      return false;
    }
  }

  return { sheet, open, saveFavourite };
}
