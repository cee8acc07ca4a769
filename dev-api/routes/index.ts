/*
 * Gathers the register functions of the route modules into one list, so that the code setting up
 * the API can run them in a loop without knowing the modules. Each function receives the same
 * router and state and adds its own handlers.
 */
import type { Router } from '../router';
import type { DevState } from '../state';
import { registerAppealRoutes } from './appeals';
import { registerAuthRoutes } from './auth';
import { registerCallRoutes } from './calls';
import { registerChatRoutes } from './chat';
import { registerEarningsRoutes } from './earnings';
import { registerFriendRoutes } from './friends';
import { registerGiftRoutes } from './gifts';
import { registerHealthRoutes } from './health';
import { registerLegalRoutes } from './legal';
import { registerMatchingRoutes } from './matching';
import { registerNotificationRoutes } from './notifications';
import { registerPayoutRoutes } from './payout';
import { registerProfileRoutes } from './profile';
import { registerRechargeRoutes } from './recharge';
import { registerTrustRoutes } from './trust';
import { registerWalletRoutes } from './wallet';

/**
 * The modules shown take both values out once, when they register, and their handlers keep them.
 * Later changes must therefore be made inside this state object; putting another one in the
 * context would not reach them.
 */
export interface RouteModuleContext {
  router: Router;
  state: DevState;
}

export type RegisterRoutes = (ctx: RouteModuleContext) => void;

/** Every route module of the stand-in; a new module adds its register function here. */
export const ROUTE_MODULES: readonly RegisterRoutes[] = [
  registerHealthRoutes,
  registerAuthRoutes,
  registerAppealRoutes,
  registerLegalRoutes,
  registerWalletRoutes,
  registerEarningsRoutes,
  registerRechargeRoutes,
  registerCallRoutes,
  registerGiftRoutes,
  registerMatchingRoutes,
  registerPayoutRoutes,
  registerProfileRoutes,
  registerNotificationRoutes,
  registerChatRoutes,
  registerFriendRoutes,
  registerTrustRoutes,
];
