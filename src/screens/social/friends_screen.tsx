// The friends list with the friend requests. For now the frame a tapped friend push lands on.
import { Users } from 'lucide-react';
import { SocialScreenFrame } from './social_screen_frame';

export function FriendsScreen() {
  return (
    <SocialScreenFrame
      data-testid="friends-screen"
      title="Friends"
      icon={Users}
      emptyTitle="Your friends"
      emptyMessage="Friends and friend requests will show up here."
    />
  );
}
