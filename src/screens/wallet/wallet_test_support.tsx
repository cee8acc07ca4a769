// Shared by the tests of the wallet and earnings pages: a fake API that answers by path and
// records what was asked, the platform fakes both pages need, and the page opened over a home.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import { setHttpTransport } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { ApiClient } from '../../services/api_client';
import { AppEvents } from '../../services/app_events';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';

type Json = Record<string, unknown>;

export const ok = (data: Json) => FakeHttpTransport.json(200, { data });
export const fail = (status: number, message: string) =>
  FakeHttpTransport.json(status, { error: { code: 'API_ERROR', message } });

/** The API as the page sees it: each request's path is recorded, then answered by `answer`. */
export abstract class PathServer {
  readonly paths: string[] = [];

  count(path: string): number {
    return this.paths.filter((p) => p === path).length;
  }

  protected abstract answer(path: string): FakeAnswer | Promise<FakeAnswer>;

  readonly handle = (req: { url: string }): FakeAnswer | Promise<FakeAnswer> => {
    const path = new URL(req.url).pathname;
    this.paths.push(path);
    return this.answer(path);
  };
}

/** Routes the API to `server` and puts in fresh platform fakes and app-wide queues. */
export function setUpPageFakes(server: PathServer): void {
  setHttpTransport(new FakeHttpTransport(server.handle));
  ApiClient.resetForTest();
  setAppLifecycle(new FakeAppLifecycle());
  setPlatformHaptics(new FakePlatformHaptics());
  SnackBarQueue.resetForTest();
  AppEvents.resetForTest();
}

export function tearDownPageFakes(): void {
  setHttpTransport(null);
  setAppLifecycle(null);
  setPlatformHaptics(null);
}

/** The page pushed over a plain home page, as the dashboard opens it. */
export function openOverHome(name: string, builder: () => ReactNode): NavigatorKey {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home page</p>} />);
  act(() => {
    void key.currentState!.push(new PageRoute({ name, builder }));
  });
  return key;
}
