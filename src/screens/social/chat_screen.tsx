// The one-to-one conversation. For now the frame a tapped chat-message push opens, naming the
// partner; messages come with the full screen.
import { MessageCircle } from 'lucide-react';
import { SocialScreenFrame } from './social_screen_frame';

export interface ChatScreenProps {
  chatId: string;
  /** The partner's nickname. */
  nickname: string;
  /** The partner's user id ("" when unknown). */
  peerUserId: string;
  /** "KEEP" unless the chat says otherwise. */
  retentionPolicy: string;
  viewerIsHost: boolean;
  avatarId: string | null;
}

export function ChatScreen({ chatId, nickname }: ChatScreenProps) {
  return (
    <div data-chat-id={chatId} style={{ height: '100%' }}>
      <SocialScreenFrame
        data-testid="chat-screen"
        title={nickname}
        icon={MessageCircle}
        emptyTitle={`Chat with ${nickname}`}
        emptyMessage="Your messages will show up here."
      />
    </div>
  );
}
