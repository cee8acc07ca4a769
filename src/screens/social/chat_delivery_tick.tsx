// The status mark after the time of an own message: failed, sending, read, delivered or sent.
import { Check, CheckCheck, CircleAlert, Clock } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import type { DeliveryTick } from './chat_messages';

export function DeliveryTickIcon({ tick }: { tick: DeliveryTick }) {
  switch (tick) {
    case 'failed':
      return <CircleAlert size={12} color={C.error} aria-label="Not sent" />;
    case 'sending':
      return <Clock size={12} color={withOpacity(C.white, 70)} aria-label="Sending" />;
    case 'read':
      return <CheckCheck size={13} color={C.success} aria-label="Read" />;
    case 'delivered':
      return <CheckCheck size={13} color={C.gold} aria-label="Delivered" />;
    case 'sent':
      return <Check size={13} color={C.gold} aria-label="Sent" />;
  }
}
