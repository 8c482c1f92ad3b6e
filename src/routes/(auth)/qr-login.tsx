/*
 * Default export of the qr-login route: QrLoginScreen, imported dynamically through lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/auth/QrLoginScreen').then((m) => m.QrLoginScreen));
