/*
 * Runs the last of three parts of the long scenario's sample.
 */
import { killMatrixSuite } from './testing/killMatrixSuite.ts';

killMatrixSuite('long', { sample: 12, seed: 5, ciParts: 1, part: [2, 3] });
