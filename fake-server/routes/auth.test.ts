/*
 * Exercises sign-in, token refresh, the bearer check, the blanking of secrets in the request
 * record and the size of the probe image. Each test builds its own server and sends requests
 * through inject, so no port is opened. Tokens live in that server, so a test has to sign in on
 * the same instance it then queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server';
import { SPEED_PROBE_BYTES } from './assets';

/**
 * Held outside the tests so that afterEach can close the server even when an expectation fails.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test whose start-up fails does not close the previous server a second time.
  app = undefined;
});

async function start(): Promise<FastifyInstance> {
  app = (await buildServer()).app;
  return app;
}

/**
 * URLSearchParams does the escaping, so field values can be passed as plain text.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/token',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/**
 * The status is not checked here; a refused sign-in shows up as undefined tokens in the calling
 * test.
 */
async function signIn(server: FastifyInstance) {
  const res = await server.inject(
    form({ grant_type: 'password', username: 'demo.auditor', password: 'Field-Audit-24' }),
  );
  return res.json<{ access_token: string; refresh_token: string; expires_in: number }>();
}

describe('token endpoint and bearer check', () => {
  it('grants a password sign-in and refuses a wrong password with error and error_description', async () => {
    const server = await start();
    const ok = await signIn(server);
    // The token lifetime is a number but the refresh expiry is a string, as the grant writes them.
    // toMatchObject lets the random tokens go unnamed.
    expect(ok).toMatchObject({ expires_in: 1200, RefreshTokenExpiry: '1', Username: 'demo.auditor' });
    const bad = await server.inject(
      form({ grant_type: 'password', username: 'demo.auditor', password: 'x' }),
    );
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'The user name or password is incorrect.',
    });
  });

  it('refreshes once per refresh token and the new bearer opens authenticated routes', async () => {
    const server = await start();
    const first = await signIn(server);
    const refreshed = await server.inject(
      form({ grant_type: 'refresh_token', refresh_token: first.refresh_token }),
    );
    expect(refreshed.statusCode).toBe(200);
    // The same token a second time: the first refresh removed it from the server's map, so this
    // one is refused.
    const again = await server.inject(
      form({ grant_type: 'refresh_token', refresh_token: first.refresh_token }),
    );
    expect(again.statusCode).toBe(400);
    const ready = await server.inject({
      url: '/api/User/IsReady',
      headers: { authorization: `Bearer ${refreshed.json<{ access_token: string }>().access_token}` },
    });
    expect(ready.json()).toEqual({ Data: true });
  });

  // The three cases fail at different points: no header at all, a well-formed header with an
  // unknown token, and a header the Bearer pattern does not match.
  it.each([
    ['no bearer', undefined],
    ['a wrong bearer', 'Bearer not-a-token'],
    ['a bearer without the scheme', 'not-a-token'],
  ])('answers 401 to %s', async (_label, authorization) => {
    const server = await start();
    const res = await server.inject({
      url: '/api/User/IsReady',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers 401 to an expired bearer; the start-up checks need none', async () => {
    const server = await start();
    // This must come before the sign-in, since a grant reads the settings when it issues tokens.
    // With 0 seconds the expiry equals the time of issue, and the check demands a strictly later
    // expiry, so no waiting is needed.
    await server.inject({ method: 'POST', url: '/__fake/token-settings', payload: { expiresIn: 0 } });
    const { access_token } = await signIn(server);
    const res = await server.inject({
      url: '/api/User/IsReady',
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(res.statusCode).toBe(401);
    expect((await server.inject({ url: '/api/survey/GetAppVersions' })).statusCode).toBe(200);
  });

  it('keeps passwords and tokens out of the request record', async () => {
    const server = await start();
    const { refresh_token, access_token } = await signIn(server);
    // A refresh puts a real refresh token into a request body, which gives the record something to
    // blank. The first access token stays valid afterwards, as the next request shows.
    await server.inject(form({ grant_type: 'refresh_token', refresh_token }));
    const ready = await server.inject({
      url: '/api/User/IsReady',
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(ready.statusCode).toBe(200);
    const seen = (await server.inject({ url: '/__fake/requests' })).json<
      { headers: Record<string, string> }[]
    >();
    const record = JSON.stringify(seen);
    expect(record).not.toContain('Field-Audit-24');
    expect(record).not.toContain(refresh_token);
    expect(record).not.toContain(access_token);
    // The field name must still be there: it proves that the request was recorded and only its
    // value hidden.
    expect(record).toContain('refresh_token');
    // The call that reads the record sends no authorization header, so the last entry expected
    // here is the IsReady request.
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer ***');
  });

  it('serves the speed probe image at exactly the size the client computes with', async () => {
    const server = await start();
    const res = await server.inject({ url: '/assets/speed-probe.jpg' });
    expect(res.rawPayload.length).toBe(SPEED_PROBE_BYTES);
    // Bytes 1 to 3 of a PNG signature are the letters PNG; the path's .jpg ending does not
    // describe the content.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
