// The report categories a member chooses from, shared by the chat's report sheet and the call's
// report overlay: the same keys, labels, order and icons on both. The first is the default.
import {
  Baby,
  CircleDollarSign,
  CircleHelp,
  Contact,
  EyeOff,
  Frown,
  Shield,
  UserX,
  type LucideIcon,
} from 'lucide-react';

/** Category key (sent as "category") to its label, in the order shown. */
export const reportCategoryLabels: ReadonlyMap<string, string> = new Map([
  ['SEXUAL_NUDITY', 'Sexual content / nudity'],
  ['HARASSMENT', 'Harassment'],
  ['THREATENING', 'Threats'],
  ['FAKE_PROFILE', 'Fake profile / person'],
  ['UNDERAGE_CONCERN', 'Underage concern'],
  ['PERSONAL_INFO_REQUEST', 'Asking for personal contact info'],
  ['SCAM_FRAUD', 'Scam / fraud'],
  ['OTHER', 'Other'],
]);

export const DEFAULT_REPORT_CATEGORY = 'SEXUAL_NUDITY';

const ICONS: ReadonlyMap<string, LucideIcon> = new Map([
  ['SEXUAL_NUDITY', EyeOff],
  ['HARASSMENT', Frown],
  ['THREATENING', Shield],
  ['FAKE_PROFILE', UserX],
  ['UNDERAGE_CONCERN', Baby],
  ['PERSONAL_INFO_REQUEST', Contact],
  ['SCAM_FRAUD', CircleDollarSign],
  ['OTHER', CircleHelp],
]);

/** The category's icon; a key not in the table gets the question mark. */
export function reportCategoryIcon(key: string): LucideIcon {
  return ICONS.get(key) ?? CircleHelp;
}
