import type { StandinModule } from '../module.ts';
import { socialModule } from './social.ts';
import { accountModule } from './account.ts';
import { authModule } from './auth.ts';
import { callsModule } from './calls.ts';
import { coreModule } from './core.ts';
import { countersModule } from './counters.ts';
import { creditsModule } from './credits.ts';
import { feedModule } from './feed.ts';
import { messengerModule } from './messenger.ts';
import { settingsModule } from './settings.ts';
import { storiesModule } from './stories.ts';
import { updatesModule } from './updates.ts';

/** Every slice of the stand-in, in seed order. */
export const modules: StandinModule[] = [
  coreModule,
  authModule,
  settingsModule,
  feedModule,
  storiesModule,
  // The people modules seed over the feed's people and posts; the messenger seeds over their groups.
  socialModule,
  countersModule,
  accountModule,
  creditsModule,
  messengerModule,
  updatesModule,
  callsModule,
];
