// The full-page match preference picker that the profile and settings open. A chosen card shows
// at once and is saved straight away; a refused save puts the previous card back. The page closes
// with the card shown; a save still running then tells the opener when it ends, so the opener
// reads the preference again and never keeps one the server refused.
import { CircleCheck, Info } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ApiClient } from '../../services/api_client';
import { ApiException } from '../../services/api_exception';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { ChangeNotifier, useListenable } from '../../ui/change_notifier';
import {
  useNavigator,
  usePopGuard,
  useRoute,
  type NavigatorState,
  type Route,
} from '../../ui/navigator';
import { showSnackBar } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelBackButton } from '../../widgets/dorvel_premium';
import {
  MatchPreferenceSelector,
  type MatchPreferenceCode,
} from '../../widgets/match_preference_selector';

export const MATCH_PREFERENCE_SAVE_FAILED = 'Could not update match preference. Please try again.';

/** The code as the server knows it; anything else (also "", "null" or none) is "ANYONE". */
function _normalize(code: string | null): MatchPreferenceCode {
  const upper = (code ?? '').trim().toUpperCase();
  return upper === 'FEMALE' || upper === 'MALE' ? upper : 'ANYONE';
}

export interface MatchPreferenceScreenProps {
  /** The preference as the opener has it; any text (an unknown one counts as "ANYONE"). */
  current: string | null;
  api?: ApiClient;
  /**
   * The page closed while a save ran, and the save has now ended: `held` is the code the server
   * holds as far as the page knows (the chosen one, or the one before it when refused).
   */
  onLateSaveEnded?: (held: MatchPreferenceCode) => void;
}

class MatchPreferenceState extends ChangeNotifier {
  selected: MatchPreferenceCode;
  saving = false;
  /** Once a save went through, for the rest of the page's life. */
  saved = false;
  private _open = false;

  constructor(
    current: string | null,
    private readonly _api: ApiClient,
    private readonly _navigator: NavigatorState,
    private readonly _route: Route<unknown>,
    private readonly _onLateSaveEnded: ((held: MatchPreferenceCode) => void) | undefined,
  ) {
    super();
    this.selected = _normalize(current);
  }

  open(): void {
    this._open = true;
  }

  close(): void {
    this._open = false;
  }

  private get _stillShown(): boolean {
    return this._open && this._route.isActive;
  }

  readonly select = async (code: MatchPreferenceCode): Promise<void> => {
    if (this.saving || code === this.selected) return;
    const previous = this.selected;
    this.selected = code;
    this.saving = true;
    this.notifyListeners();
    try {
      await this._api.put('/profile/settings', { matchPreference: code });
      if (!this._stillShown) {
        this._onLateSaveEnded?.(code);
        return;
      }
      this.saving = false;
      this.saved = true;
    } catch (error) {
      if (!this._stillShown) {
        this._onLateSaveEnded?.(previous);
        return;
      }
      this.selected = previous;
      this.saving = false;
      showSnackBar({
        message: error instanceof ApiException ? error.message : MATCH_PREFERENCE_SAVE_FAILED,
        durationMs: 4000,
      });
    }
    this.notifyListeners();
  };

  /** The back button and system back: the page closes with the card shown, saved or saving. */
  readonly leave = (): void => {
    if (this._route.isActive) this._navigator.removeRoute(this._route, this.selected);
  };
}

export function MatchPreferenceScreen({
  current,
  api,
  onLateSaveEnded,
}: MatchPreferenceScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const insets = useSafeInsets();
  const [state] = useState(
    () =>
      new MatchPreferenceState(current, api ?? new ApiClient(), navigator, route, onLateSaveEnded),
  );
  useListenable(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  usePopGuard(false, state.leave);

  return (
    <DorvelBackdrop mode="faint" style={{ height: '100%' }} data-testid="match-preference-screen">
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: `${insets.top + 8}px ${insets.right + 20}px ${insets.bottom + 24}px ${insets.left + 20}px`,
        }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 10, marginLeft: -8 }}>
          <DorvelBackButton onPressed={state.leave} />
          <h1
            style={{
              margin: 0,
              color: C.white,
              fontSize: 24,
              fontWeight: 800,
              letterSpacing: '-0.4px',
            }}
          >
            Match Preference
          </h1>
          {state.saving && (
            <span role="progressbar" aria-label="Saving" data-testid="match-pref-saving">
              <DorvelLoader size={18} strokeWidth={2.2} color={C.gold} />
            </span>
          )}
        </header>
        <p style={{ margin: '18px 0 18px', color: C.cream, fontSize: 16, fontWeight: 600 }}>
          Who would you like to meet?
        </p>
        <MatchPreferenceSelector
          code={state.selected}
          onChanged={(code) => void state.select(code)}
          enabled={!state.saving}
        />
        <div
          data-testid="match-pref-status"
          role="status"
          style={{
            marginTop: 22,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '12px 14px',
            borderRadius: 14,
            background: state.saved ? withOpacity(C.success, 12) : withOpacity(C.white, 5),
            border: `1px solid ${state.saved ? withOpacity(C.success, 45) : withOpacity(C.gold, 20)}`,
            color: state.saved ? C.white : C.mutedText,
            fontSize: 14,
          }}
        >
          {state.saved ? (
            <CircleCheck size={20} color={C.success} aria-hidden style={{ flexShrink: 0 }} />
          ) : (
            <Info size={20} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
          )}
          <span>
            {state.saved ? 'Saved! Applies to your next search.' : 'Applies to your next search.'}
          </span>
        </div>
      </div>
    </DorvelBackdrop>
  );
}
