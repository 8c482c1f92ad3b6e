/*
 * Default export of the profile tab: ProfileScreen, imported dynamically through lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/profile/ProfileScreen').then((m) => m.ProfileScreen));
