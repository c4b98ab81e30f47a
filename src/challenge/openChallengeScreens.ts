// How many challenge screens are open now: a leaf of its own, so the notification routing can ask
// without loading the challenge screen's code.
export const openChallengeScreens = { count: 0 };
