/*
 * Checks how the engine setting is parsed, how phase words reach their listeners, and that the
 * outgoing processor leaves the camera track alone. The phase tests also read the reconnect count
 * from the shared CallDiagnostics instance, which emitting a phase updates. That instance is
 * therefore reset and given a new call before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallDiagnostics } from './call_diagnostics';
import { FilterSelection } from './video_filters';
import {
  EnginePhase,
  EnginePhaseStream,
  RtcProviderKind,
  createOutgoingVideoProcessor,
  parseRtcProviderKind,
} from './video_engine';

describe('parseRtcProviderKind', () => {
  it.each([
    ['P2P', RtcProviderKind.p2p],
    [' p2p\t', RtcProviderKind.p2p],
    ['P2p', RtcProviderKind.p2p],
    ['DORVEL_SFU', RtcProviderKind.selfHosted],
    ['', RtcProviderKind.selfHosted],
    ['P2P2', RtcProviderKind.selfHosted],
  ])('%j selects %s', (raw, kind) => {
    expect(parseRtcProviderKind(raw)).toBe(kind);
  });

  it('selects the SFU engine with this build setting', () => {
    // Called without an argument, so the default taken from the build constant is what gets
    // tested.
    expect(parseRtcProviderKind()).toBe(RtcProviderKind.selfHosted);
  });
});

describe('EnginePhaseStream', () => {
  beforeEach(() => {
    CallDiagnostics.resetForTest();
    CallDiagnostics.instance.beginCall(false);
  });

  it('does not replay to late listeners and repeats words as emitted', () => {
    const phases = new EnginePhaseStream();
    const early: string[] = [];
    const late: string[] = [];
    phases.listen((p) => early.push(p));
    phases.emit(EnginePhase.connecting);
    phases.listen((p) => late.push(p));
    phases.emit(EnginePhase.mediaConnecting);
    phases.emit(EnginePhase.mediaConnecting);
    expect(early).toEqual(['connecting', 'media-connecting', 'media-connecting']);
    expect(late).toEqual(['media-connecting', 'media-connecting']);
    expect(phases.current).toBe('media-connecting');
  });

  it.each([
    [['reconnecting', 'reconnecting'], 1],
    [['reconnecting', 'connected', 'reconnecting'], 2],
    [['connected', 'media-connecting'], 0],
  ] as const)('%j counts %i reconnects', (words, count) => {
    const phases = new EnginePhaseStream();
    words.forEach((w) => phases.emit(w));
    // Repeating "reconnecting" counts once; leaving it and coming back counts again, hence 2 for
    // the second row.
    expect(CallDiagnostics.instance.report.reconnects).toBe(count);
  });

  it('keeps order when a listener emits, survives a throwing listener, and ends at close', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const phases = new EnginePhaseStream();
    const seen: string[] = [];
    let done = 0;
    // Registered first, so the listeners after it show that its error does not stop delivery.
    phases.listen(() => {
      throw new Error('listener bug');
    });
    phases.listen((p) => {
      seen.push(`a:${p}`);
      if (p === 'reconnecting') phases.emit(EnginePhase.disconnected);
    });
    phases.listen(
      (p) => seen.push(`b:${p}`),
      () => done++,
    );
    phases.emit(EnginePhase.reconnecting);
    // The word emitted inside listener a waits until b has received the first one. Nested delivery
    // would have put "a:disconnected" before "b:reconnecting".
    expect(seen).toEqual(['a:reconnecting', 'b:reconnecting', 'a:disconnected', 'b:disconnected']);

    phases.close();
    phases.emit(EnginePhase.connected);
    expect(seen).toHaveLength(4);
    expect(done).toBe(1);
    expect(phases.isClosed).toBe(true);
    phases.listen(
      () => {},
      () => done++,
    );
    // Listening on a closed stream calls the done callback at once, which takes the count from 1
    // to 2.
    expect(done).toBe(2);
  });
});

describe('createOutgoingVideoProcessor', () => {
  it('sends the camera track unchanged whatever filter is set', async () => {
    const processor = createOutgoingVideoProcessor();
    const track = { kind: 'video' } as MediaStreamTrack;
    await processor.setFilter(new FilterSelection('classic_mono', 1));
    // toBe compares identity, so even an equal copy of the track would fail.
    expect(await processor.processedTrack(track)).toBe(track);
    await expect(processor.dispose()).resolves.toBeUndefined();
  });
});
