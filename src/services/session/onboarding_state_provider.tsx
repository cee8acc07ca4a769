// Holds the one `OnboardingState` of the root app. The state is made when a screen first asks for
// it and lives as long as the provider; screens read it without subscribing, so its
// notifications re-render nothing.
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { OnboardingState } from './onboarding_state';

class OnboardingStateHolder {
  private _state: OnboardingState | null = null;

  get state(): OnboardingState {
    return (this._state ??= new OnboardingState());
  }
}

const OnboardingStateContext = createContext<OnboardingStateHolder | null>(null);

// The provider mounted most recently; the app has one, at its root.
const mounted: OnboardingStateHolder[] = [];

export function OnboardingStateProvider({ children }: { children: ReactNode }) {
  const [holder] = useState(() => new OnboardingStateHolder());
  useEffect(() => {
    mounted.push(holder);
    return () => {
      const at = mounted.lastIndexOf(holder);
      if (at >= 0) mounted.splice(at, 1);
    };
  }, [holder]);
  return <OnboardingStateContext value={holder}>{children}</OnboardingStateContext>;
}

/**
 * The root app's registration answers, for a sign-out that runs outside any screen (the forced
 * sign-out) or after its screen has gone; null while no provider is mounted.
 */
export function rootOnboardingState(): OnboardingState | null {
  return mounted.at(-1)?.state ?? null;
}

/**
 * Looks the root app's registration answers up when called, as the wizard's pages do when they
 * write an answer; the lookup gives null where no provider is above the caller.
 */
export function useOnboardingStateLookup(): () => OnboardingState | null {
  const holder = useContext(OnboardingStateContext);
  return useCallback(() => holder?.state ?? null, [holder]);
}

/** The root app's registration answers. */
export function useOnboardingState(): OnboardingState {
  const holder = useContext(OnboardingStateContext);
  if (!holder) throw new Error('useOnboardingState() is used outside <OnboardingStateProvider>.');
  return holder.state;
}
