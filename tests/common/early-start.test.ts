import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '@/app.config';
import { signInAtOnce } from '@/early-start';
import { MemoryKeyValue, StorageService } from '@/common/service/storage-service';

describe('the sign-in form before the database is open', () => {
  const router = createAppRouter(createMemoryHistory());
  const base = 'http://app.test/index.html';

  it.each([
    ['nobody ever signed in, the bare address', undefined, '', true],
    ['signed out, the bare address', true, '#/', true],
    ['signed out, at sign-in', true, '#/login', true],
    ['signed out, an address that names no screen', true, '#/nowhere', true],
    ['signed out, an e-mailed form link', true, '#/home/formEdit/57', false],
    ['signed out, the forms list', true, '#/home/forms', false],
    ['signed in, the bare address', false, '', false],
    ['signed in, at sign-in', false, '#/login', false],
  ] as const)('%s: %s', (_label, isLogOut, fragment, expected) => {
    const storage = new StorageService(new MemoryKeyValue());
    if (isLogOut !== undefined) storage.setItem('isLogOut', isLogOut);
    expect(signInAtOnce(storage, router, `${base}${fragment}`)).toBe(expected);
  });
});
