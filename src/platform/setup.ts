import { Capacitor } from '@capacitor/core';
import { registerDefaultAppLifecycle } from './app_lifecycle';
import { webCallChannelFor } from './call_channels_web';
import { CapacitorAppLifecycle } from './app_lifecycle_capacitor';
import { BrowserAppLifecycle } from './app_lifecycle_web';
import { registerDefaultHttpTransport } from './http_transport';
import { FetchHttpTransport } from './http_transport_fetch';
import { registerDefaultMethodChannelFactory } from './method_channel';
import { CapacitorMethodChannel } from './method_channel_capacitor';
import { registerDefaultPreferenceStore } from './preferences';
import { browserPreferenceBackend, CapacitorPreferenceStore } from './preferences_capacitor';
import { registerDefaultSecureStore } from './secure_store';
import { NativeSecureStore } from './secure_store_native';
import { WebSecureStore } from './secure_store_web';

let installed = false;

/**
 * Registers the real platform facilities, phone or browser, as the defaults behind the
 * get…() accessors. Start-up calls it before anything uses a facility; later calls do nothing,
 * so a channel or store already handed out is never replaced behind its user's back.
 * Secure random needs nothing: Web Crypto is its default everywhere.
 */
export function installPlatform(): void {
  if (installed) return;
  installed = true;
  const native = Capacitor.isNativePlatform();
  registerDefaultPreferenceStore(() =>
    native
      ? new CapacitorPreferenceStore()
      : new CapacitorPreferenceStore(browserPreferenceBackend()),
  );
  registerDefaultSecureStore(() => (native ? new NativeSecureStore() : new WebSecureStore()));
  registerDefaultHttpTransport(() => new FetchHttpTransport());
  registerDefaultAppLifecycle(() =>
    native ? new CapacitorAppLifecycle() : new BrowserAppLifecycle(),
  );
  // In the browser, picture-in-picture and the call's wake lock have Web API stand-ins.
  registerDefaultMethodChannelFactory(
    (name) => (native ? null : webCallChannelFor(name)) ?? new CapacitorMethodChannel(name),
  );
}
