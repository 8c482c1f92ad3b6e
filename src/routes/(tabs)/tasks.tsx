/*
 * Default export of the tasks tab: TasksScreen, imported dynamically through lazyScreen.
 */
import { lazyScreen } from '@/components/lazyScreen';

export default lazyScreen(() => import('@/screens/tasks/TasksScreen').then((m) => m.TasksScreen));
