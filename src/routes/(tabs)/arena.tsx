/*
 * Default export of the arena tab: ArenaScreen, imported dynamically through lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/arena/ArenaScreen').then((m) => m.ArenaScreen));
