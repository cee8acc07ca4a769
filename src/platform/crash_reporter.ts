// The crash reporter's log and error record. Until the Crashlytics implementation is installed,
// lines and errors only reach the development console; tests record them with
// `FakeCrashReporter`. Callers never pass tokens, codes or credentials here.
import { debugLog } from '../services/debug_log';

export interface CrashReporterErrorOptions {
  fatal: boolean;
}

export interface CrashReporter {
  /** One breadcrumb line, sent with the next crash report. */
  log(line: string): Promise<void>;
  recordError(error: unknown, stack?: string, options?: CrashReporterErrorOptions): Promise<void>;
}

/** Prints in development builds and does nothing in production. */
export class DebugCrashReporter implements CrashReporter {
  async log(line: string): Promise<void> {
    debugLog('[CrashLog]', line);
  }

  async recordError(
    error: unknown,
    stack?: string,
    options: CrashReporterErrorOptions = { fatal: false },
  ): Promise<void> {
    debugLog(options.fatal ? '[CrashLog] fatal:' : '[CrashLog] error:', error, stack ?? '');
  }
}

let installed: CrashReporter | null = null;
let defaultFactory: (() => CrashReporter) | null = null;

export function getCrashReporter(): CrashReporter {
  installed ??= defaultFactory ? defaultFactory() : new DebugCrashReporter();
  return installed;
}

/** Replaces the reporter (tests pass a fake; null goes back to the default). */
export function setCrashReporter(reporter: CrashReporter | null): void {
  installed = reporter;
}

/** Called by the platform set-up with the factory of the real reporter. */
export function registerDefaultCrashReporter(factory: () => CrashReporter): void {
  defaultFactory = factory;
}

export interface RecordedCrashError {
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
}

/** Records every line and error in order; `failing` makes both reject, as a broken backend would. */
export class FakeCrashReporter implements CrashReporter {
  readonly lines: string[] = [];
  readonly errors: RecordedCrashError[] = [];
  failing = false;

  async log(line: string): Promise<void> {
    this.lines.push(line);
    if (this.failing) throw new Error('crash reporter unavailable');
  }

  async recordError(
    error: unknown,
    stack?: string,
    options: CrashReporterErrorOptions = { fatal: false },
  ): Promise<void> {
    this.errors.push({ error, stack, fatal: options.fatal });
    if (this.failing) throw new Error('crash reporter unavailable');
  }
}
