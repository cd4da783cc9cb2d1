/**
 * `npm run start:with-backend`: the app as `npm start` serves it, built against
 * the in-memory test backend started here, so that sign-in and server search
 * can be tried by hand. Sign-in codes are printed here.
 */
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { startTestBackend } from '../test/backend/test-backend';

async function main(): Promise<void> {
  const backend = await startTestBackend({
    port: 0,
    // Nobody but the app talks to it: its test controls stay off.
    controlRoutes: false,
    onOtp: (email, code) => console.log(`Код для ${email}: ${code}`),
  });
  // Vite takes VITE_* settings from the environment, ahead of any .env file.
  process.env.VITE_API_BASE_URL = backend.url;
  const config = { configFile: resolve('vite.config.ts') };
  await build(config);
  const server = await preview({ ...config, preview: { host: '127.0.0.1' } });
  console.log(`nomly test backend: ${backend.url}`);
  server.printUrls();

  const stop = () => {
    void Promise.allSettled([server.close(), backend.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
