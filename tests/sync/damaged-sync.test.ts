import { describe, expect, it } from 'vitest';
import { damagedDataSet } from '../../fake-server/data/damaged';
import { damagedApp } from '../helpers/damaged';
import { syncOnce } from '../helpers/fake-server-app';

describe('a sync of damaged server data', () => {
  it('roles taken away on the server: the landing opens sign-in with the reason, not an empty list', async () => {
    const { app, landed } = await damagedApp(undefined);
    try {
      expect(landed).toBe(true);
      app.c.installStateGuard();
      // The start-up sequence's sign-out, which the guard asks for.
      let signOuts = 0;
      app.c.scope.ops.logoutAndClearData = () => {
        signOuts++;
        app.c.storage.setItem('isLogOut', true);
        app.c.storage.setItem('VeltromApiToken');
      };
      app.state.data = damagedDataSet('roles-vanished');
      expect(await syncOnce(app)).toBe(true);
      await new Promise((r) => setTimeout(r, 20));
      expect(app.c.state.currentName()).toBe('login');
      expect(app.dialogs.shown.map((d) => d.title)).toContain('Signed out');
      expect(signOuts).toBe(1);
      // A typed home address stays on sign-in.
      await app.c.state.go('home.forms');
      expect(app.c.state.currentName()).toBe('login');
    } finally {
      await app.close();
    }
  });

  it('kept as it is: a form the server cannot deliver fails the definition download with its alert', async () => {
    const { app, landed } = await damagedApp('definition-missing');
    try {
      expect(landed).toBe(false);
      expect(app.dialogs.shown.map((d) => d.text)).toContain(
        'Error in Fetching Survey. Nothing came back from API. Please try again.',
      );
    } finally {
      await app.close();
    }
  });
});
