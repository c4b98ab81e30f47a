// The noun dictionary's membership test, as the analysis functions take it: null when no
// dictionary is loaded, and every step that asks it has a fallback for null.
export type NounLookup = (word: string) => boolean;
