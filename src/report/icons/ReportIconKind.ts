// The painted icon kinds, in their fixed order: the index is the member's position.
export enum ReportIconKind {
  sayrune, sun, sunCloud, rain, rainbow, moon, clock, sprout, leaf, grain,
  seedLeaf, calendar, barChart, trendUp, thought, mic, heart, heartBroken, medalGold, medalSilver,
  medalBronze, flame, halo, camera, headset, star, book, ticQuotes, signBookmark, sharePlane,
  bulb, grin, letter, tulip, speaker, lock, eye, phone, bell, pencil,
  micHand,
}

export const reportIconKinds: readonly ReportIconKind[] = Object.values(ReportIconKind).filter((v): v is ReportIconKind => typeof v === 'number');

/** The kind's textual form, e.g. "ReportIconKind.sun". */
export function reportIconKindText(kind: ReportIconKind): string {
  return `ReportIconKind.${ReportIconKind[kind]}`;
}
