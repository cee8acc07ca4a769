// The video partner search. For now the page "START MATCHING" opens in video mode: it says what
// it is for and can be left; the camera preview, the search itself and the match come with the
// full screen.
import { Video } from 'lucide-react';
import { DorvelColors as C } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';

export interface VideoSearchScreenProps {
  /** A host searches to earn; a user to meet someone. */
  isHost: boolean;
}

export function VideoSearchScreen({ isHost }: VideoSearchScreenProps) {
  const navigator = useNavigator();
  return (
    <DorvelBackdrop mode="deep" data-testid="video-search-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
        <DorvelEmptyState
          icon={Video}
          title="Video Match"
          message={
            isHost
              ? 'Finding a caller for a video call with you.'
              : 'Finding someone for a video call with you.'
          }
          actionLabel="Cancel"
          onAction={() => void navigator.maybePop()}
          accent={C.rose}
          data-testid="video-search-cancel"
        />
      </div>
    </DorvelBackdrop>
  );
}
