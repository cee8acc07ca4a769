// The caller's side of a friend or host call while it rings. For now it shows whom the call is
// ringing and lets the caller cancel it; following the invitation, the preview and the call
// itself come with the full screen. Leaving the page in any way cancels the invitation.
import { BadgeCheck } from 'lucide-react';
import { useCallback, useEffect, useRef } from 'react';
import { ApiClient } from '../../services/api_client';
import { CallService, type CallMedium } from '../../services/calls/call_service';
import { DorvelColors as C } from '../../theme/palette';
import { useNavigator, useRoute } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelAvatar, DorvelAvatarRing } from '../../widgets/dorvel_avatar';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { PremiumButton } from '../../widgets/premium_button';

export interface FriendCallRingingScreenProps {
  invitationId: string;
  medium: CallMedium;
  partnerNickname: string;
  partnerVerified: boolean;
  partnerAvatarId: string | null;
}

export function FriendCallRingingScreen({
  invitationId,
  medium,
  partnerNickname,
  partnerVerified,
  partnerAvatarId,
}: FriendCallRingingScreenProps) {
  const navigator = useNavigator();
  const insets = useSafeInsets();
  const { route } = useRoute();
  const cancelled = useRef(false);

  // Best effort and once: the invitation rings out on the server by itself otherwise.
  const cancelInvitation = useCallback(() => {
    if (cancelled.current) return;
    cancelled.current = true;
    new CallService(new ApiClient()).cancelFriendCall(invitationId).catch(() => {});
  }, [invitationId]);

  // However the page goes (Cancel, the back button, the stack cleared), the ringing stops.
  useEffect(() => {
    void route.popped.then(cancelInvitation);
  }, [route, cancelInvitation]);

  return (
    <DorvelBackdrop mode="cinematic" data-testid="friend-call-ringing-screen">
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 14,
          padding: `${insets.top + 24}px ${insets.right + 24}px ${insets.bottom + 32}px ${insets.left + 24}px`,
          color: C.cream,
          textAlign: 'center',
        }}
      >
        <DorvelAvatarRing
          size={132}
          avatar={
            <DorvelAvatar avatarId={partnerAvatarId} nickname={partnerNickname} radius={63} />
          }
        />
        <h1
          data-testid="friend-call-ringing-name"
          style={{
            margin: 0,
            fontSize: 26,
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          {partnerNickname}
          {partnerVerified && (
            <BadgeCheck
              size={22}
              color={C.success}
              aria-label="Verified"
              data-testid="friend-call-ringing-verified"
            />
          )}
        </h1>
        <p style={{ margin: 0, color: C.mutedText, fontSize: 15 }}>
          {medium === 'AUDIO' ? 'Audio call' : 'Video call'} {'\u00B7'} Ringing{'\u2026'}
        </p>
        <div style={{ width: '100%', maxWidth: 320, marginTop: 28 }}>
          <PremiumButton
            label="Cancel"
            data-testid="friend-call-ringing-cancel"
            onPressed={() => navigator.removeRoute(route)}
          />
        </div>
      </div>
    </DorvelBackdrop>
  );
}
