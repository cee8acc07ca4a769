// `npm start`: the API stand-in and the app's Vite dev server in one process; Ctrl-C stops both.
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

// Node 20 cannot load TypeScript by itself; tsx compiles the stand-in and the build settings.
register();
const { createDevApi } = await import('../dev-api/server.ts');
const { DEV_API_PORT, DEV_APP_PORT, DEV_SFU_PORT } = await import('../build_settings.ts');
const { createServer } = await import('vite');

const root = fileURLToPath(new URL('..', import.meta.url));

let api;
try {
  // The SFU stand-in runs beside it, so calls work on the SFU engine too (DORVEL_RTC_ENGINE).
  api = await createDevApi({ port: DEV_API_PORT, sfu: { port: DEV_SFU_PORT } });
} catch (error) {
  console.error(
    `Could not start the API stand-in on port ${DEV_API_PORT} and the SFU stand-in on port ` +
      `${DEV_SFU_PORT}: ${error.message}`,
  );
  console.error('Set DORVEL_DEV_API_PORT or DORVEL_DEV_SFU_PORT to use other ports.');
  process.exit(1);
}

let vite;
try {
  vite = await createServer({ root, configFile: `${root}vite.config.ts`, clearScreen: false });
  await vite.listen();
} catch (error) {
  console.error(`Could not start the app's dev server on port ${DEV_APP_PORT}: ${error.message}`);
  console.error('Set DORVEL_DEV_APP_PORT to use another port.');
  await vite?.close().catch(() => {});
  await api.close();
  process.exit(1);
}

console.log(
  `\nDorvel is running at http://127.0.0.1:${DEV_APP_PORT}/ (API stand-in at ${api.url}, ` +
    `SFU stand-in at ${api.sfu.url})`,
);
console.log(
  'Demo sign-in: payer 9876543210, host 9123456780, password Dorvel@123. Ctrl-C stops.\n',
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  try {
    await vite.close();
    await api.close();
    process.exit(0);
  } catch (error) {
    console.error('Stopping failed:', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
