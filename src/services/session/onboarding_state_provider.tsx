// Holds the one `OnboardingState` of the root app. The state is made when a screen first asks for
// it and lives as long as the provider; screens read it without subscribing, so its
// notifications re-render nothing.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { OnboardingState } from './onboarding_state';

class OnboardingStateHolder {
  private _state: OnboardingState | null = null;

  get state(): OnboardingState {
    return (this._state ??= new OnboardingState());
  }
}

const OnboardingStateContext = createContext<OnboardingStateHolder | null>(null);

export function OnboardingStateProvider({ children }: { children: ReactNode }) {
  const [holder] = useState(() => new OnboardingStateHolder());
  return <OnboardingStateContext value={holder}>{children}</OnboardingStateContext>;
}

/** The root app's registration answers. */
export function useOnboardingState(): OnboardingState {
  const holder = useContext(OnboardingStateContext);
  if (!holder) throw new Error('useOnboardingState() is used outside <OnboardingStateProvider>.');
  return holder.state;
}
