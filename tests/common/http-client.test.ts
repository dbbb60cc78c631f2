/*
 * Checks how requests behave while the HTTP library is still loading: they wait, keep their order,
 * can be cancelled, and fail together when the load fails. Each test signs in to an app whose
 * loader is held at a gate, starts requests, and opens the gate after looking at the waiting
 * state. The fake server's list of seen requests tells what really went out, while the pending
 * list and the loading indicator tell what is still awaited.
 */
import { describe, expect, it } from 'vitest';
import { noResponse } from '@/common/service/data-service';
import { API, signIn, testApp, until, type TestApp } from '../helpers/app';
import { json } from '../helpers/http';

/** The HTTP library's real module behind a gate the test opens; `failures` loads fail first. */
function gatedLibrary(failures = 0) {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const library = {
    loads: 0,
    open: () => open(),
    // The count rises before the wait. With failures at 1, the first load compares 1 <= 1 and
    // throws, and the second compares 2 <= 1 and returns the module. Once open the gate stays
    // open, so a repeated load does not wait.
    load: async () => {
      library.loads++;
      await gate;
      if (library.loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return import('@/common/service/axios-client');
    },
  };
  return library;
}

async function signedInWith(library: ReturnType<typeof gatedLibrary>): Promise<TestApp> {
  const app = await testApp({ loadHttpLibrary: library.load });
  // Completes while the gate is still shut, so signing in has to work without the library.
  await signIn(app);
  return app;
}

describe('the HTTP library loaded with the first exchange', () => {
  it('sends the exchanges asked for before it arrived once it has, in the order asked', async () => {
    const library = gatedLibrary();
    const app = await signedInWith(library);
    app.http.on('get', `${API}api/a`, json(200, { Data: 'a' }));
    app.http.on('post', `${API}api/b`, json(200, { Data: 'b' }));
    app.http.on('put', `${API}api/c`, json(200, { Data: 'c' }));
    const answers = [
      app.c.data.get(`${API}api/a`),
      app.c.data.post(`${API}api/b`, { parameter: { n: 1 } }),
      app.c.data.put(`${API}api/c`, { parameter: { n: 2 } }),
    ];
    // Without this wait, the empty list of seen requests could just mean that the calls had not
    // got that far.
    await until(() => app.c.data.pendingRequests.get().length === 3);
    expect(app.http.seen).toEqual([]);
    library.open();
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c']);
    expect(app.http.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      `get ${API}api/a`,
      `post ${API}api/b`,
      `put ${API}api/c`,
    ]);
    expect(app.http.seen[1]).toMatchObject({
      data: '{"n":1}',
      headers: { Authorization: 'Bearer access-1' },
    });
    // The three waiting exchanges share a single load.
    expect(library.loads).toBe(1);
    expect(app.loading.visible).toBe(false);
  });

  it('lets cancelled callers go with nothing at once; their exchanges still go out once it arrives', async () => {
    const library = gatedLibrary();
    const app = await signedInWith(library);
    app.http.on('get', `${API}api/x`, json(200, { Data: 'late' }));
    const first = app.c.data.get(`${API}api/x`);
    const second = app.c.data.post(`${API}api/x`);
    await until(() => app.c.data.pendingRequests.get().length === 2);
    app.c.data.pendingRequests.cancelAll();
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    expect(app.c.data.pendingRequests.get()).toEqual([]);
    // Cancelling releases the callers and empties the pending list, but the exchanges themselves
    // are unfinished, so the indicator stays.
    expect(app.loading.visible).toBe(true);
    library.open();
    await until(() => app.http.seen.length === 2 && !app.loading.visible);
    expect(app.http.seen.map((r) => r.method)).toEqual(['get', 'post']);
  });

  it('answers every exchange waiting on a failed load as one without an answer, and loads again for the next', async () => {
    const library = gatedLibrary(1);
    const app = await signedInWith(library);
    const lines: string[] = [];
    Object.assign(app.c.logger, { error: (m: unknown) => lines.push(String(m)) });
    let unauthorised = 0;
    // Counts arrivals at the sign-in screen: a request without an answer must not be taken for a
    // refused session.
    app.c.router.afterEach((to) => void (to.name === 'login' && unauthorised++));
    app.http.on('get', `${API}api/x`, json(200, { Data: 'x' }));
    app.http.on('post', `${API}api/upload`, json(200, {}));
    // Turning both outcomes into values handles the rejection from the start, as it may come
    // before the test awaits it.
    const get = app.c.data.get(`${API}api/x`).then(
      (v) => ({ resolves: v }),
      (e: unknown) => ({ rejects: e }),
    );
    await until(() => app.c.data.pendingRequests.get().length === 1);
    // Goes through the lower-level client and accepts any status, so the failed load reaches it as
    // a response with status 0 instead of a rejection.
    const upload = app.c.http.post(`${API}api/upload`, 'bytes', { validateStatus: () => true });
    library.open();
    expect(await get).toEqual({ rejects: noResponse() });
    expect(await upload).toMatchObject({ status: 0, data: undefined });
    expect(lines.join()).toMatch(/api\/x and error is no answer came/);
    expect(app.http.seen).toEqual([]);
    expect(app.loading.visible).toBe(false);
    expect(unauthorised).toBe(0);
    // The next exchange tries the load again, and this time gets through.
    expect(await app.c.data.get(`${API}api/x`)).toBe('x');
    expect(library.loads).toBe(2);
    // Only the new request went out; those that failed with the load are not sent afterwards.
    expect(app.http.seen.map((r) => r.url)).toEqual([`${API}api/x`]);
  });
});
