// The chat list. For now the frame a tapped chat push lands on; the list itself comes with the
// chat screens.
import { MessagesSquare } from 'lucide-react';
import { SocialScreenFrame } from './social_screen_frame';

export function ChatsScreen() {
  return (
    <SocialScreenFrame
      data-testid="chats-screen"
      title="Chats"
      icon={MessagesSquare}
      emptyTitle="Your chats"
      emptyMessage="Conversations with your friends will show up here."
    />
  );
}
