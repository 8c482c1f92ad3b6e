/*
 * Default export of the reset-password route: ResetPasswordScreen, imported dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/auth/ResetPasswordScreen').then((m) => m.ResetPasswordScreen));
