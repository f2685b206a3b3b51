// What the load figures send besides their size, made once against the running server: the users,
// their song sheets, and the topics and audio the requests name. Kept apart from load.ts, which the
// load processes import, so they do not load the browser harness.
import { signUpUser, type ServerHandle, type SignedUpUser } from '../e2e/harness.ts';
import type { LoadPlan } from './load.ts';

/** What a load sends besides its size: the users, their song sheets, and what the requests name. */
export type LoadSetup = Omit<LoadPlan, 'url' | 'connections' | 'seconds' | 'mix'>;

/**
 * Signs up the load's users beside `first` and makes each a song sheet, one at a time (the load's own
 * set-up is not what is measured), and finds the topics and the audio of `list` (a home list page).
 */
export async function prepareLoad(
  server: ServerHandle,
  first: SignedUpUser,
  list: { playurl?: unknown }[],
  options: { users: number; archiveSize: number; twoCharacterWords: string[]; threeCharacterWords: string[] },
): Promise<LoadSetup> {
  const users = [first];
  while (users.length < options.users) users.push(await signUpUser(server));
  const sheetIds: number[] = [];
  for (const u of users) {
    const made = await server.call<{ id: number }>('POST', '/api/song_sheet/save', { name: '压测' }, u.token);
    if (made.code !== 20000) throw new Error(`making a song sheet failed: ${JSON.stringify(made).slice(0, 200)}`);
    sheetIds.push(made.data.id);
  }
  const topics = await server.call<{ data: { id: number }[] }>('GET', '/api/jiemu/getSpecialList', { page: 1, pagesize: 100 }, first.token);
  const audio = await Promise.all(
    [...new Set(list.map((p) => new URL(String(p.playurl)).pathname))].map(async (path) => {
      const head = await fetch(server.url + path, { method: 'HEAD' });
      return { path, bytes: Number(head.headers.get('content-length') ?? 0) };
    }),
  );
  return {
    tokens: users.map((u) => u.token),
    sheetIds,
    programmeIds: Array.from({ length: 500 }, (_, i) => 1 + ((i * 7919) % options.archiveSize)),
    topicIds: topics.data.data.map((t) => t.id),
    twoCharacterWords: options.twoCharacterWords,
    threeCharacterWords: options.threeCharacterWords,
    audio,
  };
}

