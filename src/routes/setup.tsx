import { lazyTab } from '@/screens/lazyTab';

export default lazyTab('Setup', () => import('@/screens/SetupScreen').then((m) => m.SetupScreen));
