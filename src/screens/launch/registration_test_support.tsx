// Shared by the tests of the registration screens: the screen inside the root registration
// answers and a navigator, and a scripted HTTP transport answering by path.
import { act, render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { AppEnv } from '../../config/app_env';
import { setHttpTransport, type HttpRequest } from '../../platform/http_transport';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/http_transport_fake';
import { ApiClient } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import type { OnboardingState } from '../../services/session/onboarding_state';
import {
  OnboardingStateProvider,
  useOnboardingStateLookup,
} from '../../services/session/onboarding_state_provider';
import { Navigator, NavigatorKey, PageRoute } from '../../ui/navigator';

export const TEST_API_BASE = 'https://api.example.com';

export interface ShownScreen {
  key: NavigatorKey;
  onboarding: OnboardingState;
}

function Capture({ onState }: { onState: (state: OnboardingState) => void }) {
  const lookup = useOnboardingStateLookup();
  useEffect(() => onState(lookup()!), [lookup, onState]);
  return null;
}

/**
 * The screen pushed over a plain page (or alone on the stack with `alone`), below the root's
 * registration answers. `prepare` fills the answers in before the screen is built.
 */
export function showRegistrationScreen(
  screen: () => ReactNode,
  options: { alone?: boolean; prepare?: (state: OnboardingState) => void } = {},
): ShownScreen {
  const key = new NavigatorKey();
  let onboarding: OnboardingState | null = null;
  const capture = (state: OnboardingState) => {
    if (onboarding === null) options.prepare?.(state);
    onboarding = state;
  };
  render(
    <OnboardingStateProvider>
      <Capture onState={capture} />
      <Navigator
        navigatorKey={key}
        home={options.alone ? screen() : <p data-testid="below">below</p>}
      />
    </OnboardingStateProvider>,
  );
  if (!options.alone) {
    act(() => {
      void key.currentState!.push(new PageRoute({ name: 'screen', builder: screen }));
    });
  }
  return { key, onboarding: onboarding! };
}

export type PathAnswer = (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>;

/** The API answering by path (a 200 with empty data for any other), every request recorded. */
export function scriptedApi(): {
  answers: Map<string, PathAnswer>;
  requests: HttpRequest[];
  paths: () => string[];
  bodies: (path: string) => unknown[];
} {
  AppEnv.resetForTest(TEST_API_BASE);
  ApiClient.resetForTest();
  AuthService.resetForTest();
  const answers = new Map<string, PathAnswer>();
  const requests: HttpRequest[] = [];
  setHttpTransport(
    new FakeHttpTransport((request) => {
      requests.push(request);
      const answer = answers.get(new URL(request.url).pathname);
      return answer ? answer(request) : FakeHttpTransport.json(200, { data: {} });
    }),
  );
  const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
  return {
    answers,
    requests,
    paths: () => requests.map(pathOf),
    bodies: (path) =>
      requests.filter((r) => pathOf(r) === path).map((r): unknown => JSON.parse(r.body ?? 'null')),
  };
}

export function apiError(status: number, code: string, message: string): FakeAnswer {
  return FakeHttpTransport.json(status, { error: { code, message } });
}
