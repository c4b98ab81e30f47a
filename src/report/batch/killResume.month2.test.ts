import { killMatrixSuite } from './testing/killMatrixSuite.ts';

killMatrixSuite('month', { sample: 12, seed: 11, part: [1, 3] });
