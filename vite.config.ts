import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import {
  buildApiUrl,
  DEV_API_PORT,
  DEV_API_PROXY_PREFIX,
  DEV_APP_PORT,
  DEV_CHECKOUT_PREFIX,
} from './build_settings.ts';

/** The signed-in shell and its Home tab: a restored session's first screen after the splash. */
const HOME_SCREENS = /[\\/]src[\\/]screens[\\/]home[\\/](main_screen|home_screen)\.tsx$/;
const LAUNCH_SCREENS = /[\\/]src[\\/]screens[\\/]launch[\\/]/;
const LUCIDE_ICONS = /[\\/]lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/]/;

/**
 * Left to itself the bundler cuts home's code into some forty small files, one per set of screens
 * that share a module, which the splash screen then fetches and links one by one. This finds the
 * modules home needs beyond the first screen's bundle that no sign-in screen uses (home's own
 * parts, and the services and widgets it shares only with other signed-in screens), so that they
 * travel as one file. The rest keeps the automatic split, the icons apart (see below).
 */
function homeChunk(): {
  plugin: Plugin;
  /** Whether the build holds the app's home (not a test page's build). */
  active: () => boolean;
  captures: (id: string) => boolean;
} {
  const captured = new Set<string>();
  let active = false;
  const plugin: Plugin = {
    name: 'dorvel-home-chunk',
    apply: 'build',
    buildEnd() {
      captured.clear();
      const ids = [...this.getModuleIds()];
      active = ids.some((id) => HOME_SCREENS.test(id));
      const info = (id: string) => this.getModuleInfo(id);
      // Static imports, followed through re-exports too, so an over-estimate: for the first
      // screen, the sign-in screens and the others it only leaves a module out of the group; for
      // home it can only bring in a module that other signed-in screens use.
      const reach = (seeds: readonly string[]) => {
        const seen = new Set<string>();
        const todo = [...seeds];
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          todo.push(...(info(id)?.importedIds ?? []));
        }
        return seen;
      };
      const lazy = ids.filter((id) => (info(id)?.dynamicImporters.length ?? 0) > 0);
      const firstScreen = reach(ids.filter((id) => info(id)?.isEntry));
      const launch = reach(lazy.filter((id) => LAUNCH_SCREENS.test(id)));
      const others = reach(lazy.filter((id) => !HOME_SCREENS.test(id)));
      for (const id of reach(ids.filter((id) => HOME_SCREENS.test(id)))) {
        if (firstScreen.has(id) || launch.has(id)) continue;
        // Libraries go along only when no other screen uses them.
        if (id.includes('node_modules') && others.has(id)) continue;
        captured.add(id);
      }
    },
  };
  return { plugin, active: () => active, captures: (id) => captured.has(id) };
}

export default defineConfig(({ command }) => {
  const serving = command === 'serve';
  const apiUrl = buildApiUrl();
  const home = homeChunk();
  return {
    plugins: [react(), home.plugin],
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
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              // Everything the first screen loads stays in its one bundle, as without groups. (A
              // build of test pages has several entries and no home: it is left alone.)
              { name: 'index', tags: ['$initial'], test: () => home.active(), priority: 2 },
              { name: 'home', test: home.captures, priority: 1 },
              // The icons beyond the first screen's, some hundred modules of a quarter of a
              // kilobyte each, travel as one file (about 11 kB gzipped) that every screen shares,
              // instead of a dozen or two tiny files per screen.
              {
                name: 'icons',
                test: (id: string) => home.active() && LUCIDE_ICONS.test(id),
                priority: 1,
              },
            ],
          },
        },
      },
    },
  };
});
