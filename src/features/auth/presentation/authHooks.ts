import { useHolderState, useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import type { AuthController } from '../domain/authController.ts';
import type { AuthState } from '../domain/authState.ts';
import { authControllerProvider } from '../providers.ts';

export function useAuthController(): AuthController {
  return useProvider(authControllerProvider);
}

/** The session state, watched: the view renders again at every replacement. */
export function useAuthState(): AuthState {
  return useHolderState(useAuthController());
}
