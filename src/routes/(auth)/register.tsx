/*
 * Default export of the register route: RegisterScreen, imported dynamically through lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/auth/RegisterScreen').then((m) => m.RegisterScreen));
