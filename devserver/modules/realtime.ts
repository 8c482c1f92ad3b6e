import type { DevModule } from '../module';

export const realtimeModule: DevModule = {
  name: 'realtime',
};
