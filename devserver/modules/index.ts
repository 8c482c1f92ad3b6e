import type { DevModule } from '../module';
import { agentsModule } from './agents';
import { arenaModule } from './arena';
import { authModule } from './auth';
import { feedModule } from './feed';
import { mobileLoginModule } from './mobileLogin';
import { pagesModule } from './pages';
import { realtimeModule } from './realtime';
import { tasksModule } from './tasks';
import { topicsModule } from './topics';

/** Every area of the dev server; each file owns its routes, seed additions and background work. */
export const modules: DevModule[] = [
  authModule,
  pagesModule,
  mobileLoginModule,
  agentsModule,
  realtimeModule,
  topicsModule,
  feedModule,
  tasksModule,
  arenaModule,
];
