import type { DevModule } from '../module';

export const feedModule: DevModule = {
  name: 'feed',
};
