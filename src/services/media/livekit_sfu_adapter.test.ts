/*
 * Exercises the adapter against real livekit-client rooms that are never connected, so no server
 * is needed. The room tests reach the library's room inside the wrapper, compare listener counts
 * around `listen` and `dispose`, and emit events on it by hand. The other tests feed plain values
 * to the statistics conversion and fire DOM events at the renderer's video element.
 */
import type { Room } from 'livekit-client';
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserVideoRenderer,
  loadLiveKitSfuClient,
  type SfuRoomHandlers,
  statsReportToEntries,
} from './livekit_sfu_adapter';

const quietHandlers: SfuRoomHandlers = {
  trackSubscribed: () => {},
  trackUnsubscribed: () => {},
  trackStreamStateChanged: () => {},
  trackMuteChanged: () => {},
  reconnecting: () => {},
  reconnected: () => {},
  participantDisconnected: () => {},
  disconnected: () => {},
  dataReceived: () => {},
  transcriptionReceived: () => {},
};

describe('livekit-client adapter', () => {
  it('creates real livekit-client rooms with the call options and unbinds its handlers', async () => {
    const client = await loadLiveKitSfuClient();
    const room = client.createRoom();
    // The `SfuRoom` interface hides the wrapped room, so the cast reads the wrapper's `room`
    // field; renaming that field breaks this test without a type error.
    const inner = (room as unknown as { room: Room }).room;
    // Counts are compared with this baseline, so listeners bound by the library itself do not
    // matter.
    const before = inner.listenerCount('trackSubscribed');
    const listener = room.listen(quietHandlers);
    expect(inner.listenerCount('trackSubscribed')).toBe(before + 1);
    expect(inner.options).toMatchObject({
      adaptiveStream: false,
      dynacast: false,
      publishDefaults: { simulcast: false, dtx: false, red: true, videoCodec: 'vp8' },
    });
    listener.dispose();
    expect(inner.listenerCount('trackSubscribed')).toBe(before);
    await room.dispose();
  });

  it('creates the lobby room with livekit-client defaults and hears only its data and its end', async () => {
    const client = await loadLiveKitSfuClient();
    const room = client.createLobbyRoom();
    const inner = (room as unknown as { room: Room }).room;
    expect(inner.options.dynacast).toBe(false);
    // Simulcast tells the two rooms apart: the call options turn it off, while dynacast is false
    // in both.
    expect(inner.options.publishDefaults?.simulcast).toBe(true);
    const counts = () =>
      (['dataReceived', 'disconnected', 'trackSubscribed'] as const).map((e) =>
        inner.listenerCount(e),
      );
    const before = counts();
    const received: [number[], string | null][] = [];
    const listener = room.listen({
      dataReceived: (payload, sender) => received.push([[...payload], sender]),
      disconnected: () => {},
    });
    expect(counts()).toEqual([before[0]! + 1, before[1]! + 1, before[2]]);
    // The server's own packet carries no identity; a participant's carries theirs.
    inner.emit('dataReceived', new Uint8Array([1]), undefined, undefined, undefined, undefined, '');
    // With no participant object, the sender falls back to the stamped identity, so a participant
    // unknown to the room is not taken for the server.
    inner.emit(
      'dataReceived',
      new Uint8Array([2]),
      undefined,
      undefined,
      undefined,
      undefined,
      'usr_x',
    );
    expect(received).toEqual([
      [[1], null],
      [[2], 'usr_x'],
    ]);
    listener.dispose();
    expect(counts()).toEqual(before);
    await room.dispose();
  });

  it.each<[string, unknown, unknown]>([
    [
      'a map-like report',
      new Map([['IT01', { id: 'IT01', type: 'inbound-rtp', kind: 'audio', packetsReceived: 3 }]]),
      [
        {
          id: 'IT01',
          type: 'inbound-rtp',
          values: { id: 'IT01', type: 'inbound-rtp', kind: 'audio', packetsReceived: 3 },
        },
      ],
    ],
    ['a plain object', { IT01: { id: 'IT01', type: 'inbound-rtp' } }, null],
    ['nothing', undefined, null],
  ])('turns %s into statistics entries', (_name, report, expected) => {
    // A Map has the `forEach` the conversion looks for; a plain object has none and gives null,
    // even with valid entries inside.
    expect(statsReportToEntries(report)).toEqual(expected);
  });

  it('reports the first frame and real size changes of a hidden video element', async () => {
    const renderer = new BrowserVideoRenderer();
    // The renderer keeps its element private and outside the document, so the spy must be in place
    // before `initialize` creates it.
    const created = vi.spyOn(document, 'createElement');
    await renderer.initialize();
    const element = created.mock.results[0]?.value as HTMLVideoElement;
    const frames: string[] = [];
    renderer.onFirstFrame = () => frames.push('first');
    renderer.onResize = (w, h) => frames.push(`${w}x${h}`);
    // The size properties are read-only getters, so own properties shadow them; the resize handler
    // reads 640 and 360 when the event fires.
    Object.defineProperty(element, 'videoWidth', { value: 640 });
    Object.defineProperty(element, 'videoHeight', { value: 360 });
    element.dispatchEvent(new Event('loadeddata'));
    element.dispatchEvent(new Event('resize'));
    expect(frames).toEqual(['first', '640x360']);

    await renderer.dispose();
    // `onFirstFrame` is still set here, so an unchanged length of 2 proves that `dispose` removed
    // the element's listener.
    element.dispatchEvent(new Event('loadeddata'));
    expect(frames).toHaveLength(2);
  });
});
