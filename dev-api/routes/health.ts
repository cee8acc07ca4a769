import { ok } from '../envelope';
import type { RouteModuleContext } from './index';

export function registerHealthRoutes({ router, state }: RouteModuleContext): void {
  // Read by the splash screen without a bearer, for the version gate.
  router.get('/health/app-config', ({ res }) => {
    ok(res, { minVersion: state.appConfig.minVersion });
  });
}
