// What a signed-in user reaches after the splash or a sign-in: the startup gate in front of the
// home screen. Loaded apart from the first screen.
import { SayruneHome } from '../home/SayruneHome.tsx';
import { DailySummaryStartupGate } from '../report/DailySummaryStartupGate.tsx';

export function SignedInGate({ afterSignIn }: { afterSignIn: boolean }) {
  return <DailySummaryStartupGate child={<SayruneHome />} afterSignIn={afterSignIn} />;
}
