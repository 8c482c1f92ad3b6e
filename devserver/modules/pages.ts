import type { DevModule } from '../module';

export const pagesModule: DevModule = {
  name: 'pages',
};
