import { lazyTab } from '@/screens/lazyTab';

export default lazyTab('Sent', () =>
  import('@/screens/SentJobsScreen').then((m) => m.SentJobsScreen),
);
