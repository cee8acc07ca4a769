// Named channels to the app's native side ("dorvel/pip", "dorvel/privacy", ...). Every call
// swallows its errors: a missing or failing native side never breaks a screen.

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the native answer, or null when the native side is missing or failed. */
  invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null>;
  /** Calls from the native side to the app; null stops delivering them. */
  setHandler(handler: ((method: string, args: Record<string, unknown>) => unknown) | null): void;
}

export interface ChannelCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | undefined;
}

type ChannelFactory = (name: string) => MethodChannel;

const channels = new Map<string, MethodChannel>();
let defaultFactory: ChannelFactory = (name) => new FakeMethodChannel(name);

/** The channel of that name ("dorvel/pip", ...), created once per process. */
export function getMethodChannel(name: string): MethodChannel {
  let channel = channels.get(name);
  if (!channel) {
    channel = defaultFactory(name);
    channels.set(name, channel);
  }
  return channel;
}

/** Installs a channel (tests pass a fake); null forgets it so the default is made again. */
export function setMethodChannel(name: string, channel: MethodChannel | null): void {
  if (channel) channels.set(name, channel);
  else channels.delete(name);
}

export function registerDefaultMethodChannelFactory(factory: ChannelFactory): void {
  defaultFactory = factory;
  channels.clear();
}

/**
 * A channel that records calls and answers from `responses` (a value, or a function of the
 * arguments). `fail` makes the native side throw, which callers never see.
 */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  readonly responses = new Map<string, unknown>();
  fail = false;
  private handler: ((method: string, args: Record<string, unknown>) => unknown) | null = null;

  constructor(readonly name: string) {}

  async invoke<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    this.calls.push({ channel: this.name, method, args });
    try {
      if (this.fail) throw new Error(`${this.name}.${method} failed`);
      const answer = this.responses.get(method);
      const value: unknown =
        typeof answer === 'function' ? await (answer as (a: unknown) => unknown)(args) : answer;
      return (value ?? null) as T | null;
    } catch {
      return null;
    }
  }

  setHandler(handler: ((method: string, args: Record<string, unknown>) => unknown) | null): void {
    this.handler = handler;
  }

  /** Delivers a call from the native side to the app's handler. */
  async deliver(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this.handler ? await this.handler(method, args) : null;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}
