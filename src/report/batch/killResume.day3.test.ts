/*
 * Runs the third of three parts of the day's kill matrix.
 */
import { killMatrixSuite } from './testing/killMatrixSuite.ts';

killMatrixSuite('day', { part: [2, 3] });
