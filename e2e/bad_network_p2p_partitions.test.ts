// Calls on a bad network (bad_network_suite.ts) on the p2p engine: the 5 s and 20 s partitions.
import { defineBadNetworkCases } from './bad_network_suite';

defineBadNetworkCases(import.meta.url, 'P2P', 'partitions');
