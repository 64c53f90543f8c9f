import { AppError } from '../../../core/errors/appError.ts';
import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The server's ways of saying that mail is not offered to this member. */
const MAIL_OFF = new Set(['QMMAIL_FORBIDDEN', 'QMMAIL_DISABLED', 'QMMAIL_COMPANY_OFF']);

/** The mail count of the web mail inbox. */
export class QmMailRepository {
  constructor(readonly client: ApiClient) {}

  /** The unread mails, or null when mail is not offered; other failures are thrown on. */
  async unreadCount(): Promise<number | null> {
    try {
      return await this.client.get('/api/v1/qmmail/unread', {
        parse: (data) => JsonMap.of(data).intOr('count'),
      });
    } catch (e) {
      if (e instanceof AppError && e.code != null && MAIL_OFF.has(e.code)) return null;
      throw e;
    }
  }
}
