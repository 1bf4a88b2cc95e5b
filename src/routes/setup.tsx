import { SetupScreen } from '@/screens/SetupScreen';

export default function SetupRoute() {
  return <SetupScreen />;
}
