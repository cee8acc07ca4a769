/*
 * Checks the scripted transport double on its own: queued answers go out before the handler is
 * asked, scripted failures reject, and delayed answers obey the request's time limit. Each test
 * builds its own instance, so no queue or request log carries over. The delay cases run on fake
 * timers and take no real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type HttpRequest } from './http_transport';
import { FakeHttpTransport } from './http_transport_fake';

const get = (url: string, timeoutMs = 1000): HttpRequest => ({
  method: 'GET',
  url,
  headers: {},
  timeoutMs,
});

describe('FakeHttpTransport', () => {
  it('answers from the queue first, then the handler, and records every request', async () => {
    const http = new FakeHttpTransport((req) => FakeHttpTransport.json(200, { url: req.url }));
    http.enqueue(FakeHttpTransport.text(503, 'busy', { 'Retry-After': '1' }));

    const first = await http.send(get('/a'));
    const second = await http.send(get('/b'));

    expect(first.status).toBe(503);
    // Scripted as Retry-After, so this pins the lower-casing; toEqual is exact, so text() must add
    // no content-type of its own.
    expect(first.headers).toEqual({ 'retry-after': '1' });
    expect(new TextDecoder().decode(first.body)).toBe('busy');
    expect(second.headers['content-type']).toContain('application/json');
    expect(JSON.parse(new TextDecoder().decode(second.body))).toEqual({ url: '/b' });
    expect(http.requests.map((r) => r.url)).toEqual(['/a', '/b']);
    expect(http.lastRequest?.url).toBe('/b');
  });

  it('rejects with a scripted transport failure, and plainly when nothing is scripted', async () => {
    const http = new FakeHttpTransport().enqueue(
      FakeHttpTransport.networkError(),
      FakeHttpTransport.timeout(),
    );

    await expect(http.send(get('/a'))).rejects.toMatchObject({ kind: 'network' });
    await expect(http.send(get('/a'))).rejects.toMatchObject({ kind: 'timeout' });
    // With the queue used up and no handler, the error names the method and URL of the call that
    // was not scripted.
    const unscripted = http.send(get('/c'));
    await expect(unscripted).rejects.not.toBeInstanceOf(TransportError);
    await expect(unscripted).rejects.toThrow('GET /c');
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('delivers a late answer within the limit and times out past it or when hanging', async () => {
      const http = new FakeHttpTransport().enqueue(
        FakeHttpTransport.after(900, FakeHttpTransport.json(200, {})),
        FakeHttpTransport.after(1500, FakeHttpTransport.json(200, {})),
        FakeHttpTransport.hang(),
      );
      const inTime = http.send(get('/a', 1000));
      // The catch is attached before the clock moves, because the promise rejects while the timers
      // advance and would otherwise be an unhandled rejection.
      const late = http.send(get('/b', 1000)).catch((e: unknown) => e);
      const hung = http.send(get('/c', 3000)).catch((e: unknown) => e);

      await vi.advanceTimersByTimeAsync(900);
      await expect(inTime).resolves.toMatchObject({ status: 200 });
      // 900 + 100 reaches the 1000 ms limit; the answer due at 1500 ms was replaced by a time-out
      // at 1000.
      await vi.advanceTimersByTimeAsync(100);
      expect(await late).toMatchObject({ kind: 'timeout' });

      let hungSettled = false;
      void hung.then(() => (hungSettled = true));
      // 1000 + 1999 = 2999, one short of the 3000 ms limit, so the request must still be pending.
      await vi.advanceTimersByTimeAsync(1999);
      expect(hungSettled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await hung).toMatchObject({ kind: 'timeout' });
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
