/*
 * Runs the browser store through an empty read, a write, a read from a second instance and a
 * delete, with console.warn silenced and counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secure_store_web';

describe('WebSecureStore', () => {
  it('says it is not secure, round-trips values and warns once per run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new WebSecureStore();
    new WebSecureStore();

    expect(store.isSecure).toBe(false);
    expect(await store.read('dorvel_access_token')).toBeNull();
    await store.write('dorvel_access_token', 'tok-1');
    expect(await store.read('dorvel_access_token')).toBe('tok-1');
    // A second instance sees the same tab-scoped storage.
    expect(await new WebSecureStore().read('dorvel_access_token')).toBe('tok-1');
    await store.delete('dorvel_access_token');
    expect(await store.read('dorvel_access_token')).toBeNull();

    expect(localStorage.length).toBe(0);
    // Three stores have been constructed by now; the module-level flag lets only the first of them
    // warn.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
