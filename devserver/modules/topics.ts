import type { DevModule } from '../module';

export const topicsModule: DevModule = {
  name: 'topics',
};
