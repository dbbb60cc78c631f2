import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { containerApp } from '../helpers/app';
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

/** Removes a user from the server, as when the account went while an administrator was editing it. */
export function forgetUser(app: Pick<ServedApp, 'state'>, username: string): void {
  const users = app.state.data.users as { users: { Username: string }[] };
  users.users = users.users.filter((u) => u.Username !== username);
}

export async function settle(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

export const alerts = (app: ServedApp) => app.dialogs.shown.map((d) => [d.title, d.text]);

export function bodiesOf(app: ServedApp, path: string): unknown[] {
  return app.state.requests.filter((r) => r.path.toLowerCase() === path.toLowerCase()).map((r) => r.body);
}

/** A page that a proxy in front of the server answers instead of it. */
export interface ProxyPage {
  status: number;
  type: string;
  body: string;
}

/**
 * The administrator signed in through a proxy in front of the fake server. `answerWith` makes the
 * proxy answer one endpoint (path without the leading "/", case-insensitive) with a page of its own,
 * as a gateway does when the server behind it fails.
 */
export async function adminAppBehindProxy(): Promise<
  ServedApp & { answerWith(endpoint: string, page: ProxyPage): void }
> {
  // The app that servedApp builds talks to the server directly; this one goes through the proxy.
  const direct = await servedApp();
  const target = direct.server.server.address() as AddressInfo;
  const pages = new Map<string, ProxyPage>();
  const proxy = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '').toLowerCase() ?? '';
    const page = pages.get(path);
    if (page) {
      req.resume();
      res.writeHead(page.status, { 'Content-Type': page.type }).end(page.body);
      return;
    }
    const onward = request(
      { host: '127.0.0.1', port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const { port } = proxy.address() as AddressInfo;
  const { c, dialogs, platform, keyValue } = await containerApp({ apiUrl: `http://127.0.0.1:${port}/` });
  await expect(c.login.autheticateUser(ADMIN, '{}')).resolves.toBe(true);
  direct.state.requests.length = 0;
  dialogs.shown.length = 0;
  return {
    ...direct,
    c,
    dialogs,
    platform,
    keyValue,
    answerWith: (endpoint, page) => pages.set(endpoint.toLowerCase(), page),
    close: async () => {
      proxy.closeAllConnections();
      await new Promise<void>((done) => proxy.close(() => done()));
      await direct.close();
    },
  };
}
