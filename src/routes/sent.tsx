import { SentJobsScreen } from '@/screens/SentJobsScreen';

export default function SentRoute() {
  return <SentJobsScreen />;
}
