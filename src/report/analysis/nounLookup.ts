// The analyser's noun lookup slot: null until the noun dictionary installs its membership test.
// Every step that asks it has a fallback for null (see the steps themselves).
export type NounLookup = (word: string) => boolean;

export const nounSlot: { lookup: NounLookup | null } = { lookup: null };
