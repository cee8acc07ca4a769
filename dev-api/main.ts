// `npm run dev-api`: the stand-in alone on its fixed port.
import { DEV_API_PORT, DEV_SFU_PORT } from '../build_settings';
import { createDevApi } from './server';

const api = await createDevApi({ port: DEV_API_PORT, sfu: { port: DEV_SFU_PORT } });
console.log(`Dorvel API stand-in listening at ${api.url}, SFU stand-in at ${api.sfu?.url}`);

function stop(): void {
  api.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
