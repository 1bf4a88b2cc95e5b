import { JobScreen } from '@/screens/JobScreen';

export default function SendRoute() {
  return <JobScreen />;
}
