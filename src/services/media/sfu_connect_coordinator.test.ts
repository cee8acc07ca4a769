/*
 * Drives the guards against overlapping media work through joined calls, failures, a lost room and
 * a dispose in the middle of a step. A gate holds a step open while the test changes the guard's
 * state, then lets it go to see how the waiting promise settles. Cleanups append to a log, which
 * shows whether a release ran and in which order. Some expectations are read before the next
 * await, so they pin the synchronous part of a call.
 */
import { describe, expect, it } from 'vitest';
import {
  type Cleanup,
  GenerationSlot,
  LocalMediaAcquisition,
  LocalMediaState,
  type SfuConnectAttempt,
  SfuConnectCoordinator,
  SfuConnectState,
} from './sfu_connect_coordinator';
import { StateError } from './video_engine';

/**
 * The executor of a Promise runs synchronously, so open and fail are assigned before gate returns;
 * the definite assignment marks rely on that. A step awaiting the promise stays suspended until
 * the test calls open.
 */
function gate() {
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Cleanups that write their name to a shared log; "bad" ones also throw. */
function recorder() {
  const log: string[] = [];
  const cleanup =
    (name: string, fails = false): Cleanup =>
    async () => {
      // Logged before the throw, so a failing cleanup still shows up in the order.
      log.push(name);
      if (fails) throw new Error(`${name} failed`);
    };
  return { log, cleanup };
}

describe('SfuConnectCoordinator', () => {
  it('runs the step once for concurrent callers, who share the outcome', async () => {
    const coordinator = new SfuConnectCoordinator();
    const step = gate();
    let runs = 0;
    const first = coordinator.run(async () => {
      runs++;
      await step.promise;
    });
    const second = coordinator.run(async () => {
      runs++;
    });
    // run is not an async function and hands back the stored in-flight promise itself; making it
    // async would wrap that in a new promise and break the identity. The second step is dropped,
    // not queued.
    expect(second).toBe(first);
    expect(coordinator.state).toBe(SfuConnectState.connecting);
    step.open();
    await Promise.all([first, second]);
    expect(runs).toBe(1);
    expect(coordinator.state).toBe(SfuConnectState.connected);

    await coordinator.run(async () => {
      runs++;
    });
    expect(runs).toBe(1);
  });

  it('shares a failure with every caller and releases the attempt newest first', async () => {
    const coordinator = new SfuConnectCoordinator();
    const { log, cleanup } = recorder();
    const boom = new Error('room connect failed');
    let generation = -1;
    const run = () =>
      coordinator.run(async (attempt) => {
        generation = attempt.generation;
        attempt.register(cleanup('A'));
        attempt.register(cleanup('B', true));
        attempt.register(cleanup('C'));
        await Promise.resolve();
        throw boom;
      });
    // The second call joins the first, so one failure settles both promises. The cleanups are
    // awaited before the error is rethrown, which is why the log is complete once the results are
    // in.
    const results = await Promise.allSettled([run(), run()]);
    expect(results).toEqual([
      { status: 'rejected', reason: boom },
      { status: 'rejected', reason: boom },
    ]);
    // A failing cleanup does not stop the older ones.
    expect(log).toEqual(['C', 'B', 'A']);
    expect(coordinator.state).toBe(SfuConnectState.failed);
    // Stale although no newer attempt started.
    expect(coordinator.generation).toBe(generation + 1);
    expect(coordinator.isCurrent(generation)).toBe(false);

    // A failed coordinator tries again with a fresh generation.
    let retried = -1;
    await coordinator.run(async (attempt) => {
      retried = attempt.generation;
    });
    // The first attempt had generation 1, its failure moved the counter to 2 and the retry raised
    // it to 3, hence the difference of 2.
    expect(retried).toBe(generation + 2);
    expect(coordinator.state).toBe(SfuConnectState.connected);
  });

  it('keeps the cleanups of a success and runs them once when the room is lost', async () => {
    const coordinator = new SfuConnectCoordinator();
    const { log, cleanup } = recorder();
    let first!: SfuConnectAttempt;
    await coordinator.run(async (attempt) => {
      first = attempt;
      attempt.register(cleanup('A'));
      attempt.register(cleanup('B'));
    });
    expect(log).toEqual([]);
    expect(coordinator.keptCleanups).toHaveLength(2);
    expect(first.isCurrent).toBe(true);

    // markLost runs synchronously up to its first await, so the new generation, the failed state
    // and the emptied list are visible before the returned promise settles.
    const lost = coordinator.markLost();
    // Stale and failed before the cleanups are awaited.
    expect(first.isCurrent).toBe(false);
    expect(coordinator.state).toBe(SfuConnectState.failed);
    expect(coordinator.keptCleanups).toEqual([]);
    await lost;
    // The second call finds no kept cleanups, so nothing is released twice. It still raises the
    // generation: 1 for the attempt, 2 and 3 for the losses, 4 for the next run.
    await coordinator.markLost();
    expect(log).toEqual(['B', 'A']);

    let fresh = -1;
    await coordinator.run(async (attempt) => {
      fresh = attempt.generation;
    });
    expect(fresh).toBeGreaterThan(first.generation);
  });

  it.each([
    ['markLost', SfuConnectState.failed],
    ['markDisposed', SfuConnectState.disposed],
  ] as const)(
    '%s during an attempt fails it at its next check; its own cleanups run',
    async (mark, finalState) => {
      const coordinator = new SfuConnectCoordinator();
      const { log, cleanup } = recorder();
      const joined = gate();
      const running = coordinator.run(async (attempt) => {
        attempt.register(cleanup('A'));
        attempt.register(cleanup('B'));
        await joined.promise;
        attempt.ensureCurrent();
        attempt.register(cleanup('never'));
      });
      // Cleanups are kept only after a success, so in the middle of an attempt neither mark has
      // anything to take: markDisposed returns an empty list, and the attempt itself releases A
      // and B when its check fails.
      if (mark === 'markLost') void coordinator.markLost();
      else expect(coordinator.markDisposed()).toEqual([]);
      joined.open();

      const error = await running.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe('SFU connect attempt superseded or disposed.');
      expect(log).toEqual(['B', 'A']);
      // The failure path writes failed only when the state is not disposed, so a dispose stays
      // final although the attempt ends after it.
      expect(coordinator.state).toBe(finalState);
    },
  );

  // The step has no check of its own after the gate. The coordinator calls ensureCurrent once the
  // step returns, before it sets connected or keeps a cleanup, so the late success becomes a
  // rejection and the room is released.
  it('fails the final check of a step that returns after dispose, never ending connected', async () => {
    const coordinator = new SfuConnectCoordinator();
    const { log, cleanup } = recorder();
    const joined = gate();
    const running = coordinator.run(async (attempt) => {
      attempt.register(cleanup('room'));
      await joined.promise;
    });
    coordinator.markDisposed();
    joined.open();
    await expect(running).rejects.toThrow('SFU connect attempt superseded or disposed.');
    expect(log).toEqual(['room']);
    expect(coordinator.state).toBe(SfuConnectState.disposed);
    expect(coordinator.keptCleanups).toEqual([]);
  });

  it('hands the kept cleanups to the caller of markDisposed and refuses to run again', async () => {
    const coordinator = new SfuConnectCoordinator();
    const { log, cleanup } = recorder();
    await coordinator.run(async (attempt) => {
      attempt.register(cleanup('A'));
    });
    // markDisposed runs nothing itself: the cleanups now belong to the caller, and a later
    // markLost returns early without touching them. A caller that ignored the returned list would
    // leave them unrun.
    const kept = coordinator.markDisposed();
    expect(kept).toHaveLength(1);
    expect(log).toEqual([]);
    await coordinator.markLost();
    expect(log).toEqual([]);

    let ran = false;
    await expect(
      coordinator.run(async () => {
        ran = true;
      }),
    ).rejects.toThrow(new StateError('SFU connect after dispose.'));
    expect(ran).toBe(false);
  });
});

describe('LocalMediaAcquisition', () => {
  it('starts once for concurrent callers and keeps the cleanups of a success', async () => {
    const media = new LocalMediaAcquisition();
    const { log, cleanup } = recorder();
    const camera = gate();
    let runs = 0;
    const step = async (register: (c: Cleanup) => void) => {
      runs++;
      register(cleanup('mic'));
      await camera.promise;
      register(cleanup('camera'));
    };
    const first = media.run(step);
    const second = media.run(step);
    expect(media.state).toBe(LocalMediaState.starting);
    camera.open();
    await Promise.all([first, second]);
    // The second call joined the start in flight; this third one finds the state ready and
    // resolves without calling the step.
    await media.run(step);
    expect(runs).toBe(1);
    expect(media.state).toBe(LocalMediaState.ready);
    expect(media.cleanups).toHaveLength(2);
    expect(log).toEqual([]);
  });

  it('releases the first track when the second cannot be created, and may start again', async () => {
    const media = new LocalMediaAcquisition();
    const { log, cleanup } = recorder();
    const denied = new Error('NotAllowedError');
    await expect(
      media.run(async (register) => {
        register(cleanup('mic'));
        throw denied;
      }),
    ).rejects.toBe(denied);
    expect(log).toEqual(['mic']);
    expect(media.state).toBe(LocalMediaState.failed);
    expect(media.cleanups).toEqual([]);

    await media.run(async (register) => register(cleanup('mic 2')));
    expect(media.state).toBe(LocalMediaState.ready);
  });

  it('abandons a start that succeeds after dispose and releases everything newest first', async () => {
    const media = new LocalMediaAcquisition();
    const { log, cleanup } = recorder();
    const camera = gate();
    const running = media.run(async (register) => {
      register(cleanup('mic'));
      await camera.promise;
      register(cleanup('camera'));
    });
    // markDisposed only changes the state; the step is not interrupted and still registers its
    // camera cleanup afterwards. The check after the step then throws, and because both cleanups
    // are in the same list, the camera that opened too late is released as well.
    media.markDisposed();
    camera.open();
    await expect(running).rejects.toThrow(
      new StateError('Local media acquisition abandoned: engine disposed.'),
    );
    expect(log).toEqual(['camera', 'mic']);
    expect(media.state).toBe(LocalMediaState.disposed);
    await expect(media.run(async () => {})).rejects.toThrow(
      'Local media acquisition after dispose.',
    );
  });
});

describe('GenerationSlot', () => {
  // The generation goes to 1 and 2 with the binds, stays at 2 for the refused release, then
  // becomes 3 with the release, 4 with the bind, and 5 and 6 with the two clears. Clearing an
  // empty slot therefore counts too.
  it('changes its generation with every bind, clear and successful release', () => {
    const slot = new GenerationSlot<string>();
    const first = slot.bind('a');
    expect(first).toEqual({ generation: 1, previous: null });
    const second = slot.bind('b');
    expect(second).toEqual({ generation: 2, previous: 'a' });

    // 'a' was replaced: releasing it changes nothing.
    expect(slot.release('a')).toBe(false);
    expect(slot.generation).toBe(2);
    expect(slot.value).toBe('b');

    expect(slot.release('b')).toBe(true);
    expect(slot.generation).toBe(3);
    expect(slot.value).toBeNull();

    slot.bind('c');
    expect(slot.clear()).toBe('c');
    expect(slot.clear()).toBeNull();
    expect(slot.generation).toBe(6);
  });
});
