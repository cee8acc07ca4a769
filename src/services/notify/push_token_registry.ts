// The seam between the session and push messages: signing in registers this phone's push token
// with the server and signing out withdraws it. The push service installs the real registrar at
// start-up; until then (and in tests that do not care) nothing is registered.

export interface PushTokenRegistrar {
  /** Registers the current push token for the signed-in account; never throws. */
  registerToken(): Promise<void>;
  /** Withdraws the registered token, if any; never throws. */
  unregisterToken(): Promise<void>;
}

const NO_PUSH: PushTokenRegistrar = {
  registerToken: () => Promise.resolve(),
  unregisterToken: () => Promise.resolve(),
};

let installed: PushTokenRegistrar | null = null;

export function getPushTokenRegistrar(): PushTokenRegistrar {
  return installed ?? NO_PUSH;
}

/** Installs the registrar; null goes back to the one that does nothing. */
export function setPushTokenRegistrar(registrar: PushTokenRegistrar | null): void {
  installed = registrar;
}
