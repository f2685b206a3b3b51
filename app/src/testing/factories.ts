// Records as the server answers them, for app tests. Each factory takes a number that makes the record
// distinct (its id, and the texts and addresses derived from it) and a partial record that overrides
// any field. The values are plain and predictable so a test can name what it expects:
//
//   programme(5)                 { id: 5, act_name: '节目5', playurl: '/media/5.mp3', apppic: '', ... }
//   programme(5, { apppic: '/c.png' })
//   searchHit(5)                 the same programme as search and history answer it: `ikey` 5, no `id`
//   topicProgramme(5)            as a topic's list answers it: `jiemuid` 5, `id` the membership row
//   queueEntry(5)                a programme with the player's derived fields (id, url, audio_url)
//   topic(3), songSheet(2), message(7), user()
//   favouriteEntry(programme(5)) / favouriteEntry(topic(3))   { id, cid, datainfo }
//   historyEntry(searchHit(5))   { ikey: 5, datainfo }
import { FAVOURITE_PROGRAMME, FAVOURITE_TOPIC, type FavouriteEntry, type HistoryEntry, type Message, type Programme, type SongSheet, type Topic, type UserInfo } from '@yunxiu/contract';
import { LOCAL_COVER } from '@/core/config';
import type { QueueEntry } from '@/core/store';

export function programme(n: number, extra: Partial<Programme> = {}): Programme {
  return {
    id: n,
    act_name: `节目${n}`,
    duty_person_mode: `演奏者${n}`,
    apppic: '',
    playurl: `/media/${n}.mp3`,
    singer: `歌手${n}`,
    is_collection: 0,
    play_total: n * 10,
    showtype: 1,
    showtype_name: '器乐',
    carrier_type: '唱片',
    num_act_lasting: '03:00',
    source_act_lasting: '03:00',
    source_act_lasting_int: 180,
    create_time: '',
    ...extra,
  };
}

/** A programme as the search and the history answer it: its id in `ikey`. */
export function searchHit(n: number, extra: Partial<Programme> = {}): Programme {
  const { id: _id, ...rest } = programme(n);
  return { ...rest, ikey: n, ...extra };
}

/** A programme as a topic's list answers it: its id in `jiemuid`, `id` is the membership row's. */
export function topicProgramme(n: number, extra: Partial<Programme> = {}): Programme {
  return programme(n, { id: 5000 + n, jiemuid: n, ...extra });
}

/** A queued programme: the derived fields as the player sets them for a one-at-a-time addition. */
export function queueEntry(n: number, extra: Partial<QueueEntry> = {}): QueueEntry {
  const record = programme(n);
  return { ...record, id: n, url: record.apppic || LOCAL_COVER, audio_url: record.playurl, ...extra };
}

export function topic(n: number, extra: Partial<Topic> = {}): Topic {
  return {
    id: n,
    name: `专题${n}`,
    pic: `/covers/topic-${n}.png`,
    desc: `<p>专题${n}的介绍</p>`,
    tag_name: '器乐',
    play_num: n * 100,
    collection_num: n,
    ctime: 1_700_000_000 + n,
    time: n,
    count: 10,
    is_collection: 0,
    ...extra,
  };
}

/** A favourite: `cid` is the favourite record's id (a programme's or a topic's). */
export function favouriteEntry<T extends Programme | Topic>(record: T, extra: Partial<FavouriteEntry<T>> = {}): FavouriteEntry<T> {
  const cid = Number(record.id ?? (record as Programme).ikey ?? (record as Programme).jiemuid ?? 0);
  const type = 'act_name' in record ? FAVOURITE_PROGRAMME : FAVOURITE_TOPIC;
  return { id: 9000 + cid, cid, type, ctime: 1_700_000_000 + cid, datainfo: record, ...extra };
}

export function songSheet(n: number, extra: Partial<SongSheet> = {}): SongSheet {
  return { id: n, name: `歌单${n}`, num: 0, ctime: 1_700_000_000 + n, ...extra };
}

/** A history row: `ikey` is the programme's id. */
export function historyEntry(record: Programme = searchHit(1), extra: Partial<HistoryEntry> = {}): HistoryEntry {
  return { ikey: Number(record.ikey ?? record.id ?? record.jiemuid ?? 0), listen_time: 1_700_000_000, datainfo: record, ...extra };
}

export function message(n: number, extra: Partial<Message> = {}): Message {
  return { id: n, text: `消息${n}`, c_time: 1_700_000_000 + n, status: 0, ...extra };
}

/** The signed-in user as the sign-in answers it. */
export function user(extra: Partial<UserInfo> = {}): UserInfo {
  return { token: 'token-1', expire: 1_900_000_000, phone: '13800000001', nick_name: '听众', avatar: '', ...extra };
}
