// Part 2 of the accessibility table (a11y_suite.ts): its run of the entries, beside the others.
import { defineA11yPart } from './a11y_suite';

defineA11yPart(import.meta.url, 2);
