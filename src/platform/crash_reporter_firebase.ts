// Crash reports on the phone: Firebase Crashlytics through its Capacitor plugin. The plugin is
// reached by name, never by importing its package, so the browser bundle carries none of it.
// Every failure of the native side is swallowed: a crash report must never cause another error.
import { registerPlugin } from '@capacitor/core';
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashReporter, CrashReporterErrorOptions } from './crash_reporter';

let plugin: FirebaseCrashlyticsPlugin | null = null;

function crashlytics(): FirebaseCrashlyticsPlugin {
  plugin ??= registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');
  return plugin;
}

// "    at name (file:12:34)", "    at file:12:34" (V8) and "name@file:12:34" (WebKit).
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const WEBKIT_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack trace, in the plugin's shape; lines it cannot read are left out. */
export function stackFramesOf(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = V8_FRAME.exec(line) ?? WEBKIT_FRAME.exec(line.trim());
    if (!m) continue;
    const frame: StackFrame = { fileName: m[2] ?? '', lineNumber: Number(m[3]) };
    if (m[1]) frame.functionName = m[1];
    frames.push(frame);
  }
  return frames;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return typeof error === 'string' ? error : String(error);
  } catch {
    return 'Unknown error';
  }
}

export class FirebaseCrashReporter implements CrashReporter {
  constructor(private readonly _plugin: () => FirebaseCrashlyticsPlugin = crashlytics) {}

  async log(line: string): Promise<void> {
    try {
      await this._plugin().log({ message: line });
    } catch {
      // Breadcrumbs are best effort.
    }
  }

  async recordError(
    error: unknown,
    stack?: string,
    options: CrashReporterErrorOptions = { fatal: false },
  ): Promise<void> {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    try {
      await this._plugin().recordException({
        message: messageOf(error),
        stacktrace: stackFramesOf(trace),
        // The plugin files every exception alike; the key tells fatal ones apart in the console.
        keysAndValues: [{ key: 'fatal', value: options.fatal, type: 'boolean' }],
      });
    } catch {
      // Nothing more can be done with an error the reporter itself refused.
    }
  }
}
