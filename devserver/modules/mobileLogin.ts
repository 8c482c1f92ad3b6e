import type { DevModule } from '../module';

export const mobileLoginModule: DevModule = {
  name: 'mobileLogin',
};
