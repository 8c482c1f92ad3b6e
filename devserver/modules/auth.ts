import type { DevModule } from '../module';

export const authModule: DevModule = {
  name: 'auth',
};
