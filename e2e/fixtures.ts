import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';

export interface FakeServer {
  fault(endpoint: string, fault: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<{ method: string; path: string; headers: Record<string, string> }[]>;
  reset(): Promise<void>;
  /** Serves one of the damaged copies of the demo set (`fake-server/data/damaged.ts`) until the next reset. */
  damage(kind: string): Promise<void>;
  clearRequests(): Promise<void>;
  /** Lifetimes of the tokens of the next grants: seconds, and days for the refresh token. */
  tokenSettings(settings: { expiresIn?: number; refreshTokenExpiry?: number }): Promise<void>;
}

function fakeServer(request: APIRequestContext): FakeServer {
  return {
    fault: async (endpoint, fault) =>
      void (await request.post('__fake/faults', { data: { endpoint, ...fault } })),
    clearFaults: async () => void (await request.delete('__fake/faults')),
    requests: async () => (await request.get('__fake/requests')).json() as Promise<never>,
    reset: async () => void (await request.post('__fake/reset', { data: {} })),
    damage: async (kind) => {
      const res = await request.post('__fake/damage', { data: { kind } });
      if (!res.ok()) throw new Error(`the fake server has no damage ${kind}`);
    },
    clearRequests: async () => void (await request.delete('__fake/requests')),
    tokenSettings: async (settings) => void (await request.post('__fake/token-settings', { data: settings })),
  };
}

export const DEMO_AUDITOR = { username: 'demo.auditor', password: 'Field-Audit-24' };

/** Opens the app, which starts on sign-in, and signs in through the form. */
export async function openAndSignIn(
  page: Page,
  user: { username: string; password: string } = DEMO_AUDITOR,
): Promise<void> {
  await page.goto('./');
  await expect(page).toHaveURL(/#\/login$/);
  await page.getByLabel('User name').fill(user.username);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByTestId('login-submit').click();
}

/** The rows of a statement run on the app's own database (the diagnostics hook must be on). */
export function dbRows<T>(page: Page, sql: string, params: unknown[] = []): Promise<T[]> {
  return page.evaluate(
    async ([sql, params]) => {
      const c = (
        window as unknown as {
          __veltrom: {
            db: {
              executeQuery(sql: string, params?: unknown[]): Promise<{ rows: { toArray(): unknown[] } }>;
            };
          };
        }
      ).__veltrom;
      return (await c.db.executeQuery(sql, params)).rows.toArray();
    },
    [sql, params] as const,
  ) as Promise<T[]>;
}

/** Turns on the diagnostics hook so a test can reach the app's services. */
export async function withDiagnostics(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('veltrom.diagnostics', 'on'));
}

export const test = base.extend<{ server: FakeServer }>({
  server: async ({ request }, use) => {
    const server = fakeServer(request);
    await server.reset();
    await use(server);
  },
});

export { expect };
