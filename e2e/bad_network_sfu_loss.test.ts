// Calls on a bad network (bad_network_suite.ts) on the sfu engine: the two-minute call with loss and delay.
import { defineBadNetworkCases } from './bad_network_suite';

defineBadNetworkCases(import.meta.url, 'DORVEL_SFU', 'loss');
