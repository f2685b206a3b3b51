/*
 * Checks how a store starts from the record saved under `LIFE_DATA_KEY`, and how writes by dotted
 * path reach readers and storage. Cases seed localStorage where needed, install a store and read
 * its state; installing another store plays the part of a restart. Cases that expect nothing saved
 * need storage to be empty when they begin.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { installStore, LIFE_DATA_KEY } from './store';

/**
 * With `undefined` the key is left unset, since `setItem` would otherwise save the text
 * "undefined".
 */
function storeWith(lifeData: string | undefined) {
  if (lifeData !== undefined) localStorage.setItem(LIFE_DATA_KEY, lifeData);
  return installStore();
}

describe('store restore from lifeData', () => {
  // Each field is judged on its own: a missing token does not discard the expiry 99 or the user
  // info, while a token of 42 falls back to ''. The expiry may be a number or a string.
  it.each([
    ['nothing stored', undefined, { token: '', expire: '', userinfo: {} }],
    ['unreadable text', '{not json', { token: '', expire: '', userinfo: {} }],
    ['a list instead of a record', '[1,2]', { token: '', expire: '', userinfo: {} }],
    ['user without token', JSON.stringify({ user: { userinfo: { nick_name: '阿岫', phone: '13800000000' }, expire: 99 } }), { token: '', expire: 99, userinfo: { nick_name: '阿岫', phone: '13800000000' } }],
    ['empty token and empty userinfo', JSON.stringify({ user: { token: '', userinfo: {} } }), { token: '', expire: '', userinfo: {} }],
    ['wrong types', JSON.stringify({ user: { token: 42, expire: { a: 1 }, userinfo: 'x' } }), { token: '', expire: '', userinfo: {} }],
    ['a full user', JSON.stringify({ user: { token: 't1', expire: '2030', userinfo: { nick_name: 'n' } } }), { token: 't1', expire: '2030', userinfo: { nick_name: 'n' } }],
  ])('%s', (_name, stored, expected) => {
    expect(storeWith(stored).state.user).toEqual(expected);
  });

  it('starts signed out when storage cannot be read', () => {
    // A valid token is saved first, so an empty one below can only come from the failing read.
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ user: { token: 't' } }));
    const read = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    try {
      expect(installStore().state.user.token).toBe('');
    } finally {
      // Restored even when the expectation fails, or later cases would meet the throwing
      // `getItem`.
      read.mockRestore();
    }
  });

  it('does not restore config, and starts it from its initial values', () => {
    // The saved values differ from the initial ones (true against false, 3 against 0), so a
    // restored config would show up.
    const store = storeWith(JSON.stringify({ user: { token: 't' }, config: { playStatus: true, closeType: 3 } }));
    expect(store.state.config.playStatus).toBe(false);
    expect(store.state.config.closeType).toBe(0);
    expect(store.state.config.closeName).toBe('不开启');
    expect(store.state.config.playPng).toBe('/static/v1/play/stop.png');
  });
});

describe('store set(path)', () => {
  it('walks numeric segments into lists and every reader sees the change', () => {
    const store = installStore();
    const middleIcon = computed(() => store.state.config.tabbar[2].iconPath);
    // This first read caches the computed value; the second read sees the new icon only if `set`
    // triggers reactivity.
    expect(middleIcon.value).toBe('/static/v1/tabbar/play.png');
    store.set('config.tabbar.2.iconPath', '/static/v1/tabbar/playing.png');
    expect(middleIcon.value).toBe('/static/v1/tabbar/playing.png');
    expect(store.state.config.tabbar[1].iconPath).toBe('/static/v1/tabbar/listen.png');
  });

  it('writes only the user module to storage, and only after a user path is set', () => {
    const store = installStore();
    store.set('config.playStatus', true);
    store.set('audiodata.AudioId', 7);
    expect(localStorage.getItem(LIFE_DATA_KEY)).toBeNull();

    store.set('user.token', 'abc');
    store.set('user.userinfo', { phone: '13900000000', nick_name: '云' });
    // Changes one field inside the record set just before; the phone number must survive it.
    store.set('user.userinfo.nick_name', '岫');
    expect(JSON.parse(localStorage.getItem(LIFE_DATA_KEY)!)).toEqual({
      user: { token: 'abc', expire: '', userinfo: { phone: '13900000000', nick_name: '岫' } },
    });
    expect(installStore().state.user.userinfo.nick_name).toBe('岫');
  });

  it('sign-out survives a restart as signed out', () => {
    const store = storeWith(JSON.stringify({ user: { token: 't', userinfo: { phone: '1' } } }));
    // Signing out is three separate writes, and the last saved state must hold all of them.
    store.set('user.token', '');
    store.set('user.expire', '');
    store.set('user.userinfo', {});
    expect(installStore().state.user).toEqual({ token: '', expire: '', userinfo: {} });
  });

  // The refused paths are single names without a field, an unknown module, a list index with no
  // entry, and a step into a string.
  it.each(['nothing', 'config', 'unknown.field', 'config.tabbar.9.iconPath', 'config.playPng.deeper'])('refuses the path %s', (path) => {
    expect(() => installStore().set(path, 1)).toThrow();
  });

  it('compares the current id by numeric value', () => {
    const store = installStore();
    // The id is stored as text, yet must match both 12 and '12'. An empty string counts as 0 in a
    // numeric comparison, so it does not match.
    store.set('audiodata.AudioId', '12');
    expect([store.isCurrent(12), store.isCurrent('12'), store.isCurrent(13), store.isCurrent('')]).toEqual([true, true, false, false]);
  });
});
