/*
 * Checks how errors become Crashlytics records, using a plugin object that stores what it is
 * handed. The reporter takes a function returning the plugin, so each case passes its own recorder
 * and the native registration is never reached. Stack parsing is tested separately, then again as
 * part of a filed exception.
 */
import type {
  FirebaseCrashlyticsPlugin,
  RecordExceptionOptions,
} from '@capacitor-firebase/crashlytics';
import { describe, expect, it } from 'vitest';
import { FirebaseCrashReporter, stackFramesOf } from './crash_reporter_firebase';

/**
 * Each call is stored before the optional throw, so a failing plugin still shows what reached it.
 */
function pluginRecording(failing = false) {
  const exceptions: RecordExceptionOptions[] = [];
  const lines: string[] = [];
  const plugin = {
    recordException: async (options: RecordExceptionOptions) => {
      exceptions.push(options);
      if (failing) throw new Error('native side missing');
    },
    log: async ({ message }: { message: string }) => {
      lines.push(message);
      if (failing) throw new Error('native side missing');
    },
  } as unknown as FirebaseCrashlyticsPlugin;
  return { plugin, exceptions, lines };
}

describe('stackFramesOf', () => {
  it('reads Chromium and WebKit frames and skips the message line', () => {
    const stack = [
      'TypeError: x is undefined',
      '    at render (https://localhost/assets/index-abc.js:12:345)',
      '    at https://localhost/assets/index-abc.js:7:8',
      'finish@capacitor://localhost/assets/index-abc.js:99:1',
    ].join('\n');
    expect(stackFramesOf(stack)).toEqual([
      { functionName: 'render', fileName: 'https://localhost/assets/index-abc.js', lineNumber: 12 },
      { fileName: 'https://localhost/assets/index-abc.js', lineNumber: 7 },
      {
        functionName: 'finish',
        fileName: 'capacitor://localhost/assets/index-abc.js',
        lineNumber: 99,
      },
    ]);
  });
});

describe('FirebaseCrashReporter', () => {
  it('files the error with its frames and whether it was fatal', async () => {
    const { plugin, exceptions } = pluginRecording();
    const reporter = new FirebaseCrashReporter(() => plugin);
    const error = new Error('boom');
    // The engine's own trace would hold paths that vary by machine, so a fixed one is set to make
    // the expected frame exact.
    error.stack = 'Error: boom\n    at f (https://localhost/a.js:1:2)';

    await reporter.recordError(error, undefined, { fatal: true });
    // A string has no stack, which gives an empty frame list, and leaving out the options files it
    // as not fatal.
    await reporter.recordError('plain text');

    expect(exceptions).toEqual([
      {
        message: 'Error: boom',
        stacktrace: [{ functionName: 'f', fileName: 'https://localhost/a.js', lineNumber: 1 }],
        keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
      },
      {
        message: 'plain text',
        stacktrace: [],
        keysAndValues: [{ key: 'fatal', value: false, type: 'boolean' }],
      },
    ]);
  });

  it('swallows a failing native side', async () => {
    const { plugin, lines } = pluginRecording(true);
    const reporter = new FirebaseCrashReporter(() => plugin);
    await expect(reporter.recordError(new Error('x'))).resolves.toBeUndefined();
    await expect(reporter.log('breadcrumb')).resolves.toBeUndefined();
    // The recorded line shows that the call was made and its rejection swallowed, not that the
    // call was skipped.
    expect(lines).toEqual(['breadcrumb']);
  });
});
