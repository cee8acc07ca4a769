// The notification centre. For now the frame a tapped account or chat-restriction push lands on.
import { Bell } from 'lucide-react';
import { SocialScreenFrame } from './social_screen_frame';

export function NotificationsScreen() {
  return (
    <SocialScreenFrame
      data-testid="notifications-screen"
      title="Notifications"
      icon={Bell}
      emptyTitle="Your notifications"
      emptyMessage="Account notices and updates will show up here."
    />
  );
}
