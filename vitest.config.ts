import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __DORVEL_API_URL__: JSON.stringify('https://api.dorvel.app'),
    __DORVEL_RTC_ENGINE__: JSON.stringify(''),
    __DORVEL_HIGH_RES__: JSON.stringify(''),
    __DORVEL_STUN_SERVERS__: JSON.stringify(''),
    __DORVEL_TURN_SERVERS__: JSON.stringify(''),
    __DORVEL_STRICT_MODE__: 'true',
    __DORVEL_DEV_PROXY__: 'null',
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev-api/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // Typing into whole forms under jsdom is slow on a busy machine; a test that stalls still fails.
    testTimeout: 15_000,
  },
});
