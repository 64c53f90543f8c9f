import type { StandinModule } from '../module.ts';
import { authModule } from './auth.ts';
import { coreModule } from './core.ts';
import { countersModule } from './counters.ts';
import { feedModule } from './feed.ts';
import { messengerModule } from './messenger.ts';
import { settingsModule } from './settings.ts';
import { storiesModule } from './stories.ts';
import { updatesModule } from './updates.ts';

/** Every slice of the stand-in, in seed order. */
export const modules: StandinModule[] = [
  coreModule,
  authModule,
  countersModule,
  settingsModule,
  feedModule,
  storiesModule,
  messengerModule,
  updatesModule,
];
