/*
 * Installs the platform defaults where Capacitor reports no native platform, then asks the
 * accessors for their facilities and checks which implementation comes back.
 */
import { describe, expect, it, vi } from 'vitest';
import { getAppLifecycle } from './app_lifecycle';
import { BrowserAppLifecycle } from './app_lifecycle_web';
import { getHttpTransport } from './http_transport';
import { FetchHttpTransport } from './http_transport_fetch';
import { getMethodChannel } from './method_channel';
import { CapacitorMethodChannel } from './method_channel_capacitor';
import { getPreferenceStore } from './preferences';
import { CapacitorPreferenceStore } from './preferences_capacitor';
import { getSecureStore } from './secure_store';
import { installPlatform } from './setup';

describe('installPlatform', () => {
  it('installs the browser facilities, and a second call keeps what was handed out', () => {
    // Building the default secure store further down warns in development, so the console is muted
    // first.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    installPlatform();
    // Fetched between the two installs, so the identity check below can show that the second call
    // left this channel in place.
    const privacy = getMethodChannel('dorvel/privacy');
    installPlatform();

    expect(getMethodChannel('dorvel/privacy')).toBe(privacy);
    expect(privacy).toBeInstanceOf(CapacitorMethodChannel);
    // Picture-in-picture and the call's wake lock have browser stand-ins.
    expect(getMethodChannel('dorvel/pip')).not.toBeInstanceOf(CapacitorMethodChannel);
    expect(getMethodChannel('dorvel/call_service')).not.toBeInstanceOf(CapacitorMethodChannel);
    expect(getPreferenceStore()).toBeInstanceOf(CapacitorPreferenceStore);
    // The flag tells the two defaults apart: WebSecureStore says false, NativeSecureStore true.
    expect(getSecureStore().isSecure).toBe(false);
    expect(getHttpTransport()).toBeInstanceOf(FetchHttpTransport);
    expect(getAppLifecycle()).toBeInstanceOf(BrowserAppLifecycle);
  });
});
