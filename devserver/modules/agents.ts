import type { DevModule } from '../module';

export const agentsModule: DevModule = {
  name: 'agents',
};
