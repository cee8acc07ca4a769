// Calls on a bad network (bad_network_suite.ts) on the sfu engine: the 5 s and 20 s partitions.
import { defineBadNetworkCases } from './bad_network_suite';

defineBadNetworkCases(import.meta.url, 'DORVEL_SFU', 'partitions');
