// Checked by the type check, never run: the endpoint table types each call's parameters and answer.
import type { FavouriteEntry, PagedList, Programme, Topic } from '@yunxiu/contract';
import { api } from './api';

export async function typedCalls(): Promise<void> {
  const p = await api('jiemu', 'getInfo', { id: 1 });
  const title: string = p.act_name;
  // @ts-expect-error a misspelt answer field
  void p.act_nmae;
  // @ts-expect-error a misspelt answer field, read further
  void p.act_nmae.length;
  // @ts-expect-error a misspelt parameter
  await api('jiemu', 'getInfo', { idd: 1 });
  // @ts-expect-error a parameter of the wrong type
  await api('jiemu', 'getInfo', { id: true });
  // @ts-expect-error a required parameter left out
  await api('jiemu', 'getInfo');
  // @ts-expect-error a field the operation does not take
  await api('userapi', 'delHistory', { type: 1, ikey: 2 });
  // @ts-expect-error an operation of another group
  await api('jiemu', 'login', { phone: '', pwd: '' });

  const topics: PagedList<FavouriteEntry<Topic>> = await api('userapi', 'getCollectionList', { type: 1, page: 1 });
  const programmes: PagedList<FavouriteEntry<Programme>> = await api('collection', 'getCollectionList', { type: 2 });
  // @ts-expect-error a topic list holds no programmes
  const wrong: PagedList<FavouriteEntry<Programme>> = await api('userapi', 'getCollectionList', { type: 1 });
  // @ts-expect-error the favourite call takes a kind and a membership flag from the contract
  await api('collection', 'save', { type: 3, cids: [1], status: 0 });
  const config = await api('config', 'getConfig');
  void [title, topics, programmes, wrong, config.appversion.content];
}
