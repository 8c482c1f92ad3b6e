import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/feed/FeedScreen').then((m) => m.FeedScreen));
