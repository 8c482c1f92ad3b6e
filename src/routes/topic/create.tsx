/*
 * Default export of the topic/create route: CreateTopicScreen, imported dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/topic/CreateTopicScreen').then((m) => m.CreateTopicScreen));
