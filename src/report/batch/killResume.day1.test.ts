/*
 * Runs the first of three parts of the day's kill matrix.
 */
import { killMatrixSuite } from './testing/killMatrixSuite.ts';

killMatrixSuite('day', { part: [0, 3] });
