/*
 * Runs the second of six parts of the month's sample.
 */
import { killMatrixSuite } from './testing/killMatrixSuite.ts';

killMatrixSuite('month', { sample: 12, seed: 11, ciParts: 2, part: [1, 6] });
