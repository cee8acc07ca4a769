// Set-up shared by the browser tests: the stack and one phone started once for a describe block
// and stopped after it.
import { afterAll, beforeAll } from 'vitest';
import { launchPhone, startStack, type Phone, type Stack, type StartStackOptions } from './harness';

export interface StackAndPhone {
  readonly stack: Stack;
  readonly phone: Phone;
}

/**
 * Starts the stand-in, the dev server and a phone pointed at it before the block's tests, and
 * closes them after. The answer reads through to what was started, so a block can hold it from
 * its first line.
 */
export function startStackAndPhone(options: StartStackOptions = {}): StackAndPhone {
  let stack: Stack | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
    phone = await launchPhone({ baseURL: stack.appUrl });
  });
  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('The stack starts in beforeAll; use it inside a test.');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    get phone() {
      return started(phone);
    },
  };
}
