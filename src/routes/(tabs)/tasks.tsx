import { TasksScreen } from '@/screens/tasks/TasksScreen';

export { TasksScreen };
export default TasksScreen;
