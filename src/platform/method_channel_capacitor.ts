import { ExceptionCode, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../services/debug_log';
import type { MethodChannel } from './method_channel';

/**
 * How a channel meets its Capacitor plugin (the native code lives outside this repo):
 * - app to native: `invoke(method, args)` calls the plugin method of that name with the args
 *   object (`{}` when none); the plugin resolves `{ value: answer }`, and a missing value is null;
 * - native to app: the plugin fires the event "methodCall" with `{ method, args }`; args is a map,
 *   and any other value (a boolean, say) reaches the handler as `{ value: it }`. Plugins may fire
 *   it with retainUntilConsumed so that a call made before the app listens is not lost.
 * Every failure, "not implemented" in the browser included, gives null and never reaches a screen.
 */
export const METHOD_CALL_EVENT = 'methodCall';

type Handler = (method: string, args: Record<string, unknown>) => unknown;

interface ChannelPlugin {
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
  [method: string]: unknown;
}

/** "dorvel/pip" → "DorvelPip", "dorvel/call_service" → "DorvelCallService". */
export function pluginNameForChannel(channel: string): string {
  return channel
    .split(/[^A-Za-z0-9]+/)
    .filter((part) => part.length > 0)
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

// Capacitor allows one registration per plugin name; a channel made again reuses it.
const plugins = new Map<string, ChannelPlugin>();

function pluginFor(channel: string): ChannelPlugin {
  const name = pluginNameForChannel(channel);
  let plugin = plugins.get(name);
  if (!plugin) {
    plugin = registerPlugin<ChannelPlugin>(name);
    plugins.set(name, plugin);
  }
  return plugin;
}

export class CapacitorMethodChannel implements MethodChannel {
  private handler: Handler | null = null;
  private subscribed = false;

  constructor(
    readonly name: string,
    private readonly plugin: ChannelPlugin = pluginFor(name),
  ) {}

  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    try {
      const fn = this.plugin[method];
      if (typeof fn !== 'function') return null;
      const answer: unknown = await (fn as (options: Record<string, unknown>) => unknown).call(
        this.plugin,
        args ?? {},
      );
      if (answer !== null && typeof answer === 'object' && 'value' in answer) {
        return (answer.value ?? null) as T | null;
      }
      return null;
    } catch (error) {
      debugSwallowed(`${this.name}.${method}`, error);
      return null;
    }
  }

  setHandler(handler: Handler | null): void {
    this.handler = handler;
    if (handler && !this.subscribed) {
      this.subscribed = true;
      this.plugin
        .addListener(METHOD_CALL_EVENT, (data) => this.deliver(data))
        .catch((error: unknown) => {
          // Let a later handler try again (the native side may come up after start-up).
          this.subscribed = false;
          debugSwallowed(`${this.name} listener`, error);
        });
    }
  }

  private deliver(data: unknown): void {
    const handler = this.handler;
    if (!handler || data === null || typeof data !== 'object') return;
    const { method, args } = data as { method?: unknown; args?: unknown };
    if (typeof method !== 'string') return;
    const map =
      args !== null && typeof args === 'object' && !Array.isArray(args)
        ? (args as Record<string, unknown>)
        : { value: args ?? null };
    try {
      void Promise.resolve(handler(method, map)).catch((error: unknown) =>
        debugSwallowed(`${this.name} handler ${method}`, error),
      );
    } catch (error) {
      debugSwallowed(`${this.name} handler ${method}`, error);
    }
  }
}

/** Development-only trace of a swallowed channel error; the browser's missing plugins stay quiet. */
function debugSwallowed(where: string, error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === ExceptionCode.Unimplemented) return;
  debugLog(`Dorvel channel ${where} failed:`, error instanceof Error ? error.message : error);
}
