import type { DevModule } from '../module';

export const tasksModule: DevModule = {
  name: 'tasks',
};
