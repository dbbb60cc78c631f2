/*
 * Exercises the server that buildServer assembles. Most tests send requests in-process through
 * Fastify's inject, while the connection test listens on a real port because open sockets are what
 * it examines. Faults are switched on through the /__fake control routes, and their effect is then
 * read from ordinary API answers. The running server sits in a module variable from which the
 * afterEach hook closes it, so a test begins with its own state, faults and request record.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';

let app: FastifyInstance | undefined;
afterEach(async () => {
  // The variable is still undefined when a test fails before its server is built, hence the
  // optional call.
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

  // Status alone does not reveal every fault: "empty" and "portal" both answer 200, so the body is
  // compared as well.
  it.each([
    [{ kind: 'message', message: 'Bad thing' }, 400, '{"Message":"Bad thing"}'],
    [{ kind: '500' }, 500, '{"Message":"An error has occurred."}'],
    [{ kind: 'empty' }, 200, ''],
    [{ kind: '401' }, 401, '{"Message":"Authorization has been denied for this request."}'],
    [{ kind: 'portal' }, 200, expect.stringMatching(/^<!DOCTYPE html>/)],
  ] as const)('switches a fault on per endpoint: %o', async (fault, status, body) => {
    const { app } = await start();
    await app.inject({
      method: 'POST',
      url: '/__fake/faults',
      payload: { endpoint: 'api/survey/GetAppVersions', ...fault },
    });
    const res = await app.inject({ method: 'GET', url: '/api/survey/GetAppVersions' });
    expect(res.statusCode).toBe(status);
    expect(res.body).toEqual(body);
    if (fault.kind === 'portal') expect(res.headers['content-type']).toMatch(/^text\/html/);
    // A second endpoint must still answer normally, which shows that the fault is bound to the
    // endpoint it names.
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
    // With times: 1 the first request uses the fault up and gets 500; the second reaches its
    // handler. Both are recorded, since the server notes a request before it takes a fault, while
    // the /__fake calls are not API paths and stay out.
    expect((await app.inject({ method: 'GET', url: '/api/survey/GetAppVersions' })).statusCode).toBe(500);
    expect((await app.inject({ method: 'GET', url: '/api/survey/GetAppVersions' })).statusCode).toBe(200);
    const seen = (await app.inject({ method: 'GET', url: '/__fake/requests' })).json<{ path: string }[]>();
    expect(seen.map((r) => r.path)).toEqual(['/api/survey/GetAppVersions', '/api/survey/GetAppVersions']);
  });

  // A scheme followed by a space is kept and the rest becomes ***; a value without a space has no
  // scheme to keep, so all of it is replaced.
  it.each([
    ['bearer s3cret-token', 'bearer ***'],
    ['Basic dXNlcjpGaWVsZC1BdWRpdC0yNA==', 'Basic ***'],
    ['s3cret-without-scheme', '***'],
  ])('keeps the credentials of an authorization header %s out of the record', async (header, kept) => {
    const { app } = await start();
    await app.inject({ url: '/api/survey/GetAppVersions', headers: { authorization: header } });
    const seen = (await app.inject({ url: '/__fake/requests' })).json<
      { headers: Record<string, string> }[]
    >();
    expect(seen.map((r) => r.headers.authorization)).toEqual([kept]);
  });

  it('stopping it closes the connections it holds, so a new server on the same port gets the next request', async () => {
    // One kept-alive socket at most, so the requests share a connection that is still open when
    // the first server stops.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const first = await buildServer();
    await first.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = first.app.server.address() as AddressInfo;
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path, agent }, (res) => {
            // The body has to be consumed, or "end" would not fire and the promise would stay
            // pending.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      });
    expect(await get('/api/survey/GetAppVersions')).toBe(200);
    // A request held open by a delay: stopping must not wait for it.
    await first.app.inject({
      method: 'POST',
      url: '/__fake/faults',
      payload: { endpoint: 'api/survey/MinimumOSVersion/iOS', kind: 'delay', ms: 30000 },
    });
    // The catch is attached at once, so the dropped connection becomes a value to compare instead
    // of an unhandled rejection.
    const held = get('/api/survey/MinimumOSVersion/iOS').catch(() => 'dropped');
    // Gives the request time to reach the server and enter its delay before the close.
    await new Promise((r) => setTimeout(r, 50));
    const began = Date.now();
    await first.app.close();
    expect(Date.now() - began).toBeLessThan(5000);
    expect(await held).toBe('dropped');

    const second = await start();
    await second.app.listen({ host: '127.0.0.1', port });
    expect(await get('/api/survey/GetAppVersions')).toBe(200);
    // The new server's record holds just this request, so it was the one that answered.
    expect(second.state.requests.map((r) => r.path)).toEqual(['/api/survey/GetAppVersions']);
    agent.destroy();
  }, 20000);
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
    // The hash "D9mfW-V4" contains a hyphen and is exactly eight characters long, the shortest the
    // server's immutable pattern accepts.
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
