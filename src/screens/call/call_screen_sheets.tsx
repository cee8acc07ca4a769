// The two small sheets of the call screen: the link's figures behind the network badge, and the
// audio output choice behind the speaker control. Both show a snapshot taken when they open.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CheckCircle2, Headphones, Smartphone, Volume2, Wifi, type LucideIcon } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';
import { DorvelAudioRoute } from '../../services/calls/audio_route_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import { estimatedJitterMs, networkColor, networkQualityText } from './call_screen_format';
import type { NetworkQualitySnapshot } from './call_screen_state';

/**
 * Builds two bottom sheets on one shared frame, which supplies the dialog role, the grab bar and
 * padding that keeps clear of the device's safe areas. The network sheet turns a snapshot of level
 * and round trip into a heading and a table of rows. The audio sheet draws one tile per entry of a
 * constant table and reports a tap through its callback, leaving the switch itself to the caller.
 * That same table also gives the speaker control its icon, so the two stay in step.
 */
function SheetFrame({
  label,
  testId,
  children,
}: {
  label: string;
  testId: string;
  children: ReactNode;
}) {
  // Each inset is added to a base of 20 px, so content stays clear of notches and the home bar: a
  // 34 px bottom inset gives 54 px of padding. The top needs none, as the sheet rises from the
  // bottom edge.
  const insets = useSafeInsets();
  return (
    <Box
      role="dialog"
      aria-label={label}
      data-testid={testId}
      sx={{
        background: `linear-gradient(180deg, ${C.snackBar} 0%, ${C.plum} 100%)`,
        border: `1px solid ${withOpacity(C.gold, 30)}`,
        borderBottom: 'none',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        color: C.cream,
        pl: `${20 + insets.left}px`,
        pr: `${20 + insets.right}px`,
        pt: '12px',
        pb: `${20 + insets.bottom}px`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: '2px',
          bgcolor: withOpacity(C.gold, 40),
          mx: 'auto',
          mb: '16px',
        }}
      />
      {children}
    </Box>
  );
}

/**
 * Takes the snapshot's fields as props and subscribes to nothing, so figures stay as they were
 * when the sheet opened, even if the link changes meanwhile.
 */
export function NetworkQualitySheet({ level, rttMs, isAudio, phase }: NetworkQualitySnapshot) {
  const color = networkColor(level);
  const text = networkQualityText(level);
  // Label and value pairs in display order. The label also serves as the React key, so two rows
  // must not share one. Jitter is worked out from the round trip and packet loss is the wording
  // that belongs to the level, so neither is a separate field of the snapshot.
  const rows: [string, string][] = [
    ['Round-Trip Latency (RTT)', `${rttMs}ms`],
    ['Estimated Jitter', `${estimatedJitterMs(rttMs)}ms`],
    ['Packet Loss Rate', text.packetLoss],
    ['Stream Protocol', isAudio ? 'Opus 48kHz (Audio)' : 'WebRTC H.264 (720p/HD)'],
    ['Peer Connection', phase.toUpperCase()],
  ];
  // Dividers are drawn before a row and skipped for the first, so the five rows get four lines and
  // none at the outer edges.
  return (
    <SheetFrame label="Network quality" testId="network-quality-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', mb: '16px' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: withOpacity(color, 18),
          }}
        >
          <Wifi size={22} color={color} aria-hidden="true" />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
            {`Network Quality: ${text.title}`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: C.mutedText, mt: '2px' }}>
            {text.description}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          borderRadius: '14px',
          border: `1px solid ${withOpacity(C.gold, 18)}`,
          bgcolor: withOpacity(C.white, 4),
          px: '14px',
        }}
      >
        {rows.map(([label, value], index) => (
          <Fragment key={label}>
            {index > 0 && (
              <Box aria-hidden sx={{ height: '1px', bgcolor: withOpacity(C.white, 8) }} />
            )}
            <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '11px', gap: 2 }}>
              <Typography sx={{ fontSize: 13, color: C.mutedText }}>{label}</Typography>
              <Typography sx={{ fontSize: 13, fontWeight: 700, textAlign: 'right' }}>
                {value}
              </Typography>
            </Box>
          </Fragment>
        ))}
      </Box>
      <Typography sx={{ fontSize: 12, color: C.mutedText, mt: '14px', textAlign: 'center' }}>
        Dorvel constantly tests WebRTC transport to deliver uninterrupted 1:1 calling across 4G and
        5G networks.
      </Typography>
    </SheetFrame>
  );
}

/**
 * What one tile shows for a route. The icon is stored as a component, not as an element, so each
 * place that uses it can set its own size and colour.
 */
interface RouteTile {
  route: DorvelAudioRoute;
  title: string;
  subtitle: string;
  icon: LucideIcon;
}

/**
 * The order here is the order on the sheet. A new route needs an entry to become selectable;
 * without one it is missing from the sheet, and the speaker control falls back to the loudspeaker
 * icon.
 */
const ROUTE_TILES: readonly RouteTile[] = [
  {
    route: DorvelAudioRoute.speaker,
    title: 'Speakerphone',
    subtitle: 'Loud hands-free audio for video calls',
    icon: Volume2,
  },
  {
    route: DorvelAudioRoute.earpiece,
    title: 'Phone Earpiece',
    subtitle: 'Private audio via phone top handset receiver',
    icon: Smartphone,
  },
  {
    route: DorvelAudioRoute.bluetooth,
    title: 'Bluetooth / Headset',
    subtitle: 'External Bluetooth earbuds or wired headphones',
    icon: Headphones,
  },
];

/** The icon of an audio route, as the speaker control shows it. */
export function audioRouteIcon(route: DorvelAudioRoute): LucideIcon {
  // A route with no tile gets Volume2, the same icon as the speaker route, so the control has
  // something to draw in any case.
  return ROUTE_TILES.find((tile) => tile.route === route)?.icon ?? Volume2;
}

/**
 * Keeps no selection itself. A tap calls onSelected, also for the tile already chosen, and the
 * mark stays on the old tile until the caller passes another current route or closes the sheet.
 */
export function AudioRouteSheet({
  current,
  onSelected,
}: {
  current: DorvelAudioRoute;
  onSelected: (route: DorvelAudioRoute) => void;
}) {
  return (
    <SheetFrame label="Audio Output Route" testId="audio-route-sheet">
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, mb: '12px' }}>
        Audio Output Route
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {ROUTE_TILES.map(({ route, title, subtitle, icon: Icon }) => {
          // Compares with the route passed in, so at most one tile carries the gold accent, the
          // check mark and aria-pressed. If current has no tile, none is marked.
          const selected = route === current;
          const accent = selected ? C.gold : C.cream;
          return (
            <DorvelTapSurface
              key={route}
              onTap={() => onSelected(route)}
              aria-pressed={selected}
              data-testid={`audio-route-${route}`}
              borderRadius={14}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 14,
                padding: '12px 14px',
                background: selected ? withOpacity(C.gold, 12) : withOpacity(C.white, 4),
                border: `1px solid ${selected ? withOpacity(C.gold, 70) : withOpacity(C.white, 10)}`,
              }}
            >
              <Icon size={22} color={accent} aria-hidden="true" />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontWeight: 700, fontSize: 15, color: accent }}>
                  {title}
                </span>
                <span style={{ display: 'block', fontSize: 12, color: C.mutedText }}>
                  {subtitle}
                </span>
              </span>
              {selected && <CheckCircle2 size={20} color={C.gold} aria-hidden="true" />}
            </DorvelTapSurface>
          );
        })}
      </Box>
    </SheetFrame>
  );
}
