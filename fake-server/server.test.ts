import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start() {
  const built = await buildServer();
  app = built.app;
  return built;
}

describe('fake server', () => {
  it('answers the two start-up checks in the Data envelope', async () => {
    const { app } = await start();
    const versions = await app.inject({ method: 'GET', url: '/api/survey/GetAppVersions' });
    expect(versions.json()).toMatchObject({ Data: { SupportedVersions: { Android: expect.any(Array) } } });
    const os = await app.inject({ method: 'GET', url: '/api/survey/MinimumOSVersion/Android' });
    expect(os.json()).toEqual({ Data: '10' });
  });

  it.each([
    [{ kind: 'message', message: 'Bad thing' }, 400, '{"Message":"Bad thing"}'],
    [{ kind: '500' }, 500, '{"Message":"An error has occurred."}'],
    [{ kind: 'empty' }, 200, ''],
    [{ kind: '401' }, 401, '{"Message":"Authorization has been denied for this request."}'],
  ] as const)('switches a fault on per endpoint: %o', async (fault, status, body) => {
    const { app } = await start();
    await app.inject({
      method: 'POST',
      url: '/__fake/faults',
      payload: { endpoint: 'api/survey/GetAppVersions', ...fault },
    });
    const res = await app.inject({ method: 'GET', url: '/api/survey/GetAppVersions' });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
    const other = await app.inject({ method: 'GET', url: '/api/survey/MinimumOSVersion/iOS' });
    expect(other.statusCode).toBe(200);
  });

  it('counts a fault down and records the requests it received', async () => {
    const { app } = await start();
    await app.inject({
      method: 'POST',
      url: '/__fake/faults',
      payload: { endpoint: 'api/survey/*', kind: '500', times: 1 },
    });
    expect((await app.inject({ method: 'GET', url: '/api/survey/GetAppVersions' })).statusCode).toBe(500);
    expect((await app.inject({ method: 'GET', url: '/api/survey/GetAppVersions' })).statusCode).toBe(200);
    const seen = (await app.inject({ method: 'GET', url: '/__fake/requests' })).json<{ path: string }[]>();
    expect(seen.map((r) => r.path)).toEqual(['/api/survey/GetAppVersions', '/api/survey/GetAppVersions']);
  });
});

describe('fake server: the built app', () => {
  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/assets/index-D9mfW-V4.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrom-dist-'));
    mkdirSync(join(dir, 'assets'));
    for (const file of ['sw.js', 'manifest.webmanifest', 'index.html', 'assets/index-D9mfW-V4.js'])
      writeFileSync(join(dir, file), file.endsWith('.html') ? '<!doctype html>' : '{}');
    const built = await buildServer({ staticDir: dir });
    app = built.app;
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    rmSync(dir, { recursive: true, force: true });
  });
});
