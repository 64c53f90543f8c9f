import { useHolderState, useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import type { ShellBadges } from '../domain/shellBadges.ts';
import { shellBadgesProvider } from '../providers.ts';

/** The shell's counters, watched: the view renders again after every refresh. */
export function useShellBadges(): ShellBadges {
  return useHolderState(useProvider(shellBadgesProvider));
}
