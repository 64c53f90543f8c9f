import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The member's personal settings kept on the server. */
export class PersonalSettingsRepository {
  constructor(private readonly api: ApiClient) {}

  /** The member's UI font size key, "medium" when the settings hold none. */
  fontSize(): Promise<string> {
    return this.api.get('/api/v1/personal-settings', {
      parse: (data) => JsonMap.of(data).strOr('fontSize', 'medium'),
    });
  }
}
