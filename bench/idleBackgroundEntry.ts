// A background entry that loads the program as a work context does and answers at once: what a
// context costs before its work starts.
import '../src/report/batch/testing/runnerEntry.ts';

export const idle = (): string => 'idle';
