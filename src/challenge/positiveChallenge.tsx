// The positive challenge screen a notification tap opens (loaded apart from the first screen).
import { ChallengeScreen, ChallengeType } from './ChallengeScreen.tsx';

export function PositiveChallengeScreen() {
  return <ChallengeScreen type={ChallengeType.positive} />;
}
