// The notification centre's preferences sheet: four switches, each stored on the server as soon
// as it is flipped. A flip the server refuses goes back to the value it had, without a message.
import Switch from '@mui/material/Switch';
import { useState } from 'react';
import type {
  NotificationClientService,
  NotificationPrefKey,
  NotificationPrefs,
} from '../../services/notify/notification_client_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useSafeInsets } from '../../ui/safe_insets';
import { useMountedRef } from '../../widgets/bouncy_tap';

export interface NotificationPreferencesSheetProps {
  /**
   * Read once, when the sheet mounts, to set the switches. A later change of this prop does not
   * move them.
   */
  prefs: NotificationPrefs;
  service: NotificationClientService;
}

/**
 * `key` ties a row to its value, its test id and the setting that is saved. A null `subtitle`
 * leaves out the second text line.
 */
interface PreferenceRow {
  key: NotificationPrefKey;
  title: string;
  subtitle: string | null;
}

/**
 * Drawn from top to bottom in this order. Each `key` has to be one that `Values` holds, since the
 * row's switch reads `values[row.key]`.
 */
const ROWS: readonly PreferenceRow[] = [
  {
    key: 'friendActivity',
    title: 'Friend activity',
    subtitle: 'Requests, accepts, favourites online',
  },
  { key: 'chatMessages', title: 'Chat messages', subtitle: null },
  { key: 'callAlerts', title: 'Call alerts', subtitle: 'Incoming friend calls' },
  {
    key: 'earningsUpdates',
    title: 'Earnings updates',
    subtitle: 'When pending earnings become available',
  },
];

type Values = Record<NotificationPrefKey, boolean>;

/**
 * The track is coloured through a sibling selector because MUI draws it next to the switch base,
 * not inside it, and puts the checked class on the base.
 */
const SWITCH_SX = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: C.rose },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
    backgroundColor: C.rose,
    opacity: 0.5,
  },
} as const;

export function NotificationPreferencesSheet({
  prefs,
  service,
}: NotificationPreferencesSheetProps) {
  const insets = useSafeInsets();
  const mounted = useMountedRef();
  // Copies the four flags into local state, so a flip can be drawn before the server has answered.
  const [values, setValues] = useState<Values>(() => ({
    friendActivity: prefs.friendActivity,
    chatMessages: prefs.chatMessages,
    callAlerts: prefs.callAlerts,
    earningsUpdates: prefs.earningsUpdates,
  }));

  // Draws the flip first and saves it afterwards. A successful save needs no further step, because
  // the switch already shows the new value.
  const set = (key: NotificationPrefKey, value: boolean) => {
    // The updater form builds on the latest values, so a flip of one key keeps what another flip
    // has just changed.
    setValues((v) => ({ ...v, [key]: value }));
    // The catch also keeps a refused save from becoming an unhandled rejection. The mounted check
    // skips the undo once the sheet is gone.
    service.updatePreference(key, value).catch(() => {
      // Each refused flip undoes itself, so two quick flips settle on what the server holds.
      if (mounted.current) setValues((v) => ({ ...v, [key]: !value }));
    });
  };

  // The bottom padding grows with the safe inset: an inset of 34 gives 54px. Each row is a label
  // around its switch, so a tap on the text flips it too, while the input's own `aria-label` keeps
  // the subtitle out of its accessible name.
  return (
    <div
      data-testid="notification-prefs-sheet"
      role="dialog"
      aria-label="Notification preferences"
      style={{
        boxSizing: 'border-box',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        background: C.surface,
        border: `1px solid ${withOpacity(C.gold, 30)}`,
        borderBottom: 'none',
        padding: `0 20px ${20 + insets.bottom}px`,
        color: C.cream,
      }}
    >
      <div
        aria-hidden
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: withOpacity(C.cream, 28),
          margin: '10px auto 16px',
        }}
      />
      <h2 style={{ margin: 0, color: C.white, fontSize: 16, fontWeight: 700, lineHeight: 1.4 }}>
        Notification preferences
      </h2>
      <p style={{ margin: '4px 0 8px', color: C.mutedText, fontSize: 12, lineHeight: 1.4 }}>
        Security, verification and payout notices are always delivered.
      </p>
      {ROWS.map((row) => (
        <label
          key={row.key}
          data-testid={`notification-pref-${row.key}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            minHeight: 56,
            padding: '6px 0',
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ color: C.white, fontSize: 15, fontWeight: 600 }}>{row.title}</span>
            {row.subtitle !== null && (
              <span style={{ color: C.mutedText, fontSize: 12.5 }}>{row.subtitle}</span>
            )}
          </span>
          <Switch
            checked={values[row.key]}
            onChange={(_event, value) => set(row.key, value)}
            sx={SWITCH_SX}
            slotProps={{ input: { 'aria-label': row.title } }}
          />
        </label>
      ))}
    </div>
  );
}
