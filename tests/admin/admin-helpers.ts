import { expect } from 'vitest';
import { servedApp, type ServedApp } from '../helpers/fake-server-app';
import type { FaultSwitch } from '../../fake-server/faults';

export const ADMIN = { username: 'demo.admin', password: 'Admin-Audit-24' };

/** The fake server with the demo administrator signed in; requests seen so far are forgotten. */
export async function adminApp(): Promise<ServedApp> {
  const app = await servedApp();
  await expect(app.c.login.autheticateUser(ADMIN, '{}')).resolves.toBe(true);
  app.state.requests.length = 0;
  app.dialogs.shown.length = 0;
  return app;
}

/** The three ways a call fails: an error body, a 500 and a dropped connection. */
export const FAILURES: [string, Omit<FaultSwitch, 'endpoint'>][] = [
  ['an error body', { kind: 'message', message: 'Refused <b>here</b>', status: 200 }],
  ['a 500', { kind: '500' }],
  ['a dropped connection', { kind: 'drop' }],
];

export async function settle(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

export const alerts = (app: ServedApp) => app.dialogs.shown.map((d) => [d.title, d.text]);

export function bodiesOf(app: ServedApp, path: string): unknown[] {
  return app.state.requests.filter((r) => r.path.toLowerCase() === path.toLowerCase()).map((r) => r.body);
}
