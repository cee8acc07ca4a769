// The number a code was sent to, on the screens that wait for an SMS code: "+91" and the number,
// whether the code is on its way, went out or could not be sent, and the "Change" link.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { CheckCircle2, CircleAlert, Smartphone } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useReducedMotion } from '../theme/motion';
import { DorvelLoader } from './dorvel_loader';
import { TextLink } from './text_link';

export type OtpSendStatus = 'sending' | 'sent' | 'failed';

const chipIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const STATUS_TEXT: Record<OtpSendStatus, string> = {
  sending: 'Sending...',
  sent: 'Code Sent',
  failed: 'Not sent',
};

export interface OtpNumberPanelProps {
  /** Shown after "+91 ". */
  mobile: string;
  /** "sent" only once a code really went out. */
  status: OtpSendStatus;
  /** The "Change" link: back to the number entry. */
  onChange: () => void;
  /** Prefix of the parts' test ids: "{testId}-number", "-status", "-change". */
  'data-testid'?: string;
  /** Fixed keys of the badge's content, one per status, for screens whose checks name them. */
  statusKeys?: Partial<Record<OtpSendStatus, string>>;
}

export function OtpNumberPanel({
  mobile,
  status,
  onChange,
  'data-testid': testId = 'otp',
  statusKeys,
}: OtpNumberPanelProps) {
  const reduceMotion = useReducedMotion();
  const colour = status === 'failed' ? C.error : status === 'sent' ? C.success : C.gold;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 16,
        background: withOpacity(C.white, 4),
        border: `1px solid ${withOpacity(C.gold, 24)}`,
      }}
    >
      <Smartphone size={20} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          data-testid={`${testId}-number`}
          style={{ fontSize: 15, fontWeight: 700, color: C.white, whiteSpace: 'nowrap' }}
        >
          {`+91 ${mobile}`}
        </div>
        <Box
          component="span"
          data-testid={`${testId}-status`}
          data-status={status}
          key={status}
          sx={{ animation: reduceMotion ? 'none' : `${chipIn} 250ms ease-out` }}
          style={{
            marginTop: 6,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 5,
            padding: '3px 9px',
            borderRadius: 20,
            fontSize: 11.5,
            fontWeight: 700,
            color: colour,
            background: withOpacity(colour, 12),
            border: `1px solid ${withOpacity(colour, 40)}`,
          }}
        >
          <span
            data-testid={statusKeys?.[status]}
            style={{ display: 'inline-flex', alignItems: 'center', gap: 5 }}
          >
            {status === 'sending' ? (
              <DorvelLoader size={11} strokeWidth={1.6} color={colour} />
            ) : status === 'sent' ? (
              <CheckCircle2 size={12} aria-hidden />
            ) : (
              <CircleAlert size={12} aria-hidden />
            )}
            {STATUS_TEXT[status]}
          </span>
        </Box>
      </div>
      <TextLink
        testId={`${testId}-change`}
        onClick={onChange}
        style={{
          flexShrink: 0,
          padding: '8px 4px 8px 8px',
          fontSize: 13.5,
          fontWeight: 700,
          color: C.gold,
          textDecoration: 'underline',
        }}
      >
        Change
      </TextLink>
    </div>
  );
}
