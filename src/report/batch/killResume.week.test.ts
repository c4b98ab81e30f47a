/*
 * Runs the first of two parts of the week's sample.
 */
import { killMatrixSuite } from './testing/killMatrixSuite.ts';

killMatrixSuite('week', { sample: 12, seed: 7, part: [0, 2] });
