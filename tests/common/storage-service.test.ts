/*
 * Checks StorageService from both sides: the value it reads back and the raw text the key-value
 * store underneath holds. Unreadable text and a store that throws must both end as undefined, not
 * as an exception.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';

describe('StorageService', () => {
  it.each([
    ['a text', 'abc', 'abc', '"abc"'],
    ['false', false, false, 'false'],
    ['zero', 0, 0, '0'],
    ['null', null, null, 'null'],
    ['a record', { a: [1, 'x'] }, { a: [1, 'x'] }, '{"a":[1,"x"]}'],
  ])('round-trips %s as plain JSON text', (_label, value, back, stored) => {
    const kv = new MemoryKeyValue();
    const store = new StorageService(kv);
    store.setItem('k', value);
    expect(store.getItem('k')).toEqual(back);
    expect(kv.getItem('k')).toBe(stored);
  });

  it('stores "no value" as a present key that reads back as nothing', () => {
    const kv = new MemoryKeyValue();
    const store = new StorageService(kv);
    store.setItem('EndOfSessionTime', 5);
    // Overwrites the 5 with no value. The key must stay while the old number must no longer be
    // readable, which is why the map is asked as well as getItem.
    store.setItem('EndOfSessionTime');
    expect(kv.map.has('EndOfSessionTime')).toBe(true);
    expect(store.getItem('EndOfSessionTime')).toBeUndefined();
  });

  it.each([['not json {'], ['']])('reads a hand-written text %j as nothing', (text) => {
    const kv = new MemoryKeyValue();
    // Written straight to the key-value store, past the service's JSON encoding, so that reading
    // has to cope with text the service did not produce.
    kv.setItem('User', text);
    expect(new StorageService(kv).getItem('User')).toBeUndefined();
    expect(new StorageService(kv).getItem('missing')).toBeUndefined();
  });

  it('never throws when the storage refuses', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    const store = new StorageService(broken);
    // A failed write is dropped silently, so a caller cannot learn from setItem that nothing was
    // stored.
    expect(() => store.setItem('a', 1)).not.toThrow();
    expect(store.getItem('a')).toBeUndefined();
  });
});
