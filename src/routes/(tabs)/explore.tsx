/*
 * Default export of the explore tab: ExploreScreen, imported dynamically through lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/explore/ExploreScreen').then((m) => m.ExploreScreen));
