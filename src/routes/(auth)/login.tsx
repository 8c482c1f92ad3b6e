/*
 * Default export of the login route: LoginScreen, imported dynamically through lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/auth/LoginScreen').then((m) => m.LoginScreen));
