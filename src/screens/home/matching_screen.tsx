// The audio (or video) matching wait. For now the page "START MATCHING" opens in audio mode: it
// says what it is for and can be left; the lobby, the status polling and the match come with the
// full screen.
import { PhoneCall, Video } from 'lucide-react';
import type { CallMedium } from '../../services/calls/call_service';
import { DorvelColors as C } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';

export interface MatchingScreenProps {
  medium: CallMedium;
}

export function MatchingScreen({ medium }: MatchingScreenProps) {
  const navigator = useNavigator();
  const audio = medium === 'AUDIO';
  return (
    <DorvelBackdrop mode="deep" data-testid="matching-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
        <DorvelEmptyState
          icon={audio ? PhoneCall : Video}
          title={audio ? 'Audio Match' : 'Video Match'}
          message={`Finding someone for ${audio ? 'an audio' : 'a video'} call with you.`}
          actionLabel="Cancel"
          onAction={() => void navigator.maybePop()}
          accent={C.rose}
          data-testid="matching-cancel"
        />
      </div>
    </DorvelBackdrop>
  );
}
