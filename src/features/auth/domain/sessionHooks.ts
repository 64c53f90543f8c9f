import { ApiClient } from '../../../core/network/apiClient.ts';
import type { TokenStore } from '../../../core/storage/tokenStore.ts';
import { hostAvailable } from '../../../platform/methodChannel.ts';
import { ChatHeadWindow } from '../../../core/host/chatHeadWindow.ts';

/**
 * Links the API client, the token store and the host's chat-head service, which
 * also holds the tokens. The session host runs it on every build. The host's
 * refresh is used only while a host is present; in a plain browser the client
 * refreshes by itself.
 */
export function installSessionTokenHooks(tokenStore: TokenStore): void {
  ChatHeadWindow.sessionTokenHook = (access, refresh) =>
    ChatHeadWindow.takeNativeTokens(tokenStore, { access, refresh });
  ApiClient.tokenAdopter = () => ChatHeadWindow.takeNativeTokens(tokenStore);
  ApiClient.sessionRefresher = hostAvailable() ? (failed) => ChatHeadWindow.refreshSession(failed) : null;
  ApiClient.onTokensRefreshed = (access, refresh) => ChatHeadWindow.publishTokens(access, refresh);
  ChatHeadWindow.listen();
}
