import type { StandinModule } from '../module.ts';
import { coreModule } from './core.ts';

/** Every slice of the stand-in, in seed order. */
export const modules: StandinModule[] = [coreModule];
