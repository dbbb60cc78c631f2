/*
 * Starts the server on the loopback address with the sibling `dist` folder as its static
 * directory, reports the address and data set, and on SIGINT or SIGTERM exits only after the app
 * has closed, with code 0.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8100);

const { app, state } = await buildServer({ staticDir: join(root, 'dist') });
await app.listen({ host: '127.0.0.1', port });
const demo = (state.data.users as { demoSignIn?: { username: string; password: string } } | undefined)
  ?.demoSignIn;
console.log(`Veltrom is running at http://127.0.0.1:${port}/`);
console.log(`Data set: ${state.dataDir}`);
if (demo) console.log(`Demo sign-in: user name "${demo.username}", password "${demo.password}"`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
