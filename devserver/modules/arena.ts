import type { DevModule } from '../module';

export const arenaModule: DevModule = {
  name: 'arena',
};
