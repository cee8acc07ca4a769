// Part 1 of the fault sweep (fault_sweep_suite.ts): its share of the rows, beside the others.
import { defineFaultSweepPart } from './fault_sweep_suite';

defineFaultSweepPart(import.meta.url, 1);
