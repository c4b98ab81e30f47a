/*
 * Runs the first of four parts of the week's sample.
 */
import { killMatrixSuite } from './testing/killMatrixSuite.ts';

killMatrixSuite('week', { sample: 12, seed: 7, ciParts: 1, part: [0, 4] });
