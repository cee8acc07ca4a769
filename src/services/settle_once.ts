// A promise that whichever handler comes first settles; later calls are ignored, so a late
// store or checkout event cannot overwrite an outcome the caller already has.
export class SettleOnce<T, E = unknown> {
  settled = false;
  readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;
  private rejectFn!: (error: E) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  fail(error: E): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}
