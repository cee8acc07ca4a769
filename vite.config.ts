import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import {
  buildApiUrl,
  DEV_API_PORT,
  DEV_API_PROXY_PREFIX,
  DEV_APP_PORT,
  DEV_CHECKOUT_PREFIX,
} from './build_settings.ts';

export default defineConfig(({ command }) => {
  const serving = command === 'serve';
  const apiUrl = buildApiUrl();
  return {
    plugins: [react()],
    define: {
      __DORVEL_API_URL__: JSON.stringify(apiUrl),
      // The development build calls peer to peer (no SFU runs here); shipped builds default to the SFU.
      __DORVEL_RTC_ENGINE__: JSON.stringify(
        process.env.DORVEL_RTC_ENGINE ?? (serving ? 'P2P' : ''),
      ),
      __DORVEL_HIGH_RES__: JSON.stringify(process.env.DORVEL_HIGH_RES ?? ''),
      __DORVEL_STUN_SERVERS__: JSON.stringify(process.env.DORVEL_STUN_SERVERS ?? ''),
      __DORVEL_TURN_SERVERS__: JSON.stringify(process.env.DORVEL_TURN_SERVERS ?? ''),
      // React's StrictMode mounts everything twice in development to bring out unsafe effects.
      // Browser tests set DORVEL_STRICT_MODE=0 to run the app as it ships: one mount, one request.
      __DORVEL_STRICT_MODE__: JSON.stringify(serving && process.env.DORVEL_STRICT_MODE !== '0'),
      // Only the development server routes the API origin to the local stand-in and takes the
      // stand-in's checkout for the vendor's; the production bundle gets null and both are
      // dropped as dead code.
      __DORVEL_DEV_PROXY__: serving
        ? JSON.stringify({
            origin: new URL(apiUrl).origin,
            prefix: DEV_API_PROXY_PREFIX,
            checkoutScript: `${DEV_API_PROXY_PREFIX}${DEV_CHECKOUT_PREFIX}/checkout.js`,
          })
        : 'null',
    },
    // Every module and test page is scanned for its dependencies when the server starts, so a
    // screen first opened mid-session (they load on demand) never makes the dev server bundle a
    // new dependency and reload the page under a member or a browser test.
    optimizeDeps: {
      entries: ['index.html', 'e2e/pages/*.html', 'src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
    },
    server: {
      host: '127.0.0.1',
      port: DEV_APP_PORT,
      strictPort: true,
      proxy: {
        [DEV_API_PROXY_PREFIX]: {
          target: `http://127.0.0.1:${DEV_API_PORT}`,
          rewrite: (path: string) => path.slice(DEV_API_PROXY_PREFIX.length) || '/',
        },
      },
    },
    build: { target: 'es2022', sourcemap: false },
  };
});
