// The listening history: the one place it is emptied. (A listen is recorded by the application.)
import { HISTORY_TYPE } from '@yunxiu/contract';
import { api } from '@/core/api';

/** Empties the user's history; resolves once the server confirmed. */
export async function clearHistory(): Promise<void> {
  await api('userapi', 'delHistory', { type: HISTORY_TYPE });
}
