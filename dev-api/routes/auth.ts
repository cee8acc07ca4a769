import { ApiFailure, ok } from '../envelope';
import type { RouteModuleContext } from './index';

export function registerAuthRoutes({ router, state }: RouteModuleContext): void {
  // A new access token for the session holding this refresh token. The refresh token itself is
  // never rotated: the app keeps sending the one it got at sign-in.
  router.post('/auth/refresh', ({ res, body }) => {
    const refreshToken = (body as { refreshToken?: unknown } | undefined)?.refreshToken;
    const session =
      typeof refreshToken === 'string' && refreshToken !== ''
        ? state.renewSession(refreshToken)
        : undefined;
    if (!session) {
      throw new ApiFailure(401, 'UNAUTHORIZED', 'Your session has expired. Please log in again.');
    }
    ok(res, { accessToken: session.accessToken });
  });
}
