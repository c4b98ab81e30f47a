// The on-device analyser's version: written into every base report map and part of every report
// input fingerprint. It moves whenever the analysis of the same lines can give other counts, so a
// report made by an older analysis is told apart and a half-built one is started afresh.
// 70: a negator two places before no longer reaches past a word that ends its clause, and a noun
// never ends one.
export const ANALYZER_VERSION = 70;
