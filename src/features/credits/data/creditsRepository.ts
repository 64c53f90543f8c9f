import { AppError } from '../../../core/errors/appError.ts';
import type { ApiClient } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { listOf } from '../../../core/network/notAListError.ts';
import { pathId } from '../../../core/network/pathId.ts';
import { CreditAbsenceLog, CreditDailyLog, CreditReferralUser, CreditSnapshot } from './creditModels.ts';

const C = '/api/v1/credit';
export const RECALL_HEADER = 'X-Quillmere-Recall';
export const RECALL_PURPOSE = 'credit.referral.remove';
export const NO_RECALL_TOKEN = 'Password check did not return a token.';

/** The credit scheme: today's state, the logs, referrals, creator credits and the guarded referral removal. */
export class CreditsRepository {
  constructor(readonly client: ApiClient) {}

  me(): Promise<CreditSnapshot> {
    return this.client.get(`${C}/me`, { parse: CreditSnapshot.fromJson });
  }

  /** In the server's order. */
  history(): Promise<CreditDailyLog[]> {
    return this.client.get(`${C}/history`, { parse: listOf('credit log days', CreditDailyLog.fromJson) });
  }

  absenceHistory(): Promise<CreditAbsenceLog[]> {
    return this.client.get(`${C}/absence-history`, {
      parse: listOf('absence deductions', CreditAbsenceLog.fromJson),
    });
  }

  referrals(): Promise<CreditReferralUser[]> {
    return this.client.get(`${C}/referrals`, { parse: listOf('referrals', CreditReferralUser.fromJson) });
  }

  cccBalance(): Promise<number> {
    return this.client.get('/api/v1/creator/credits', {
      parse: (data) => JsonMap.of(data).intOr('balancePoints'),
    });
  }

  emailVerified(): Promise<boolean> {
    return this.client.get('/api/v1/profile/me', { parse: (data) => JsonMap.of(data).flag('emailVerified') });
  }

  /**
   * Exchanges the account password for a one-use token of the referral removal. The token is
   * handed straight to the caller: it is kept nowhere and never goes into a message.
   */
  async recallToken(password: string): Promise<string> {
    const token = await this.client.post('/api/v1/account/recall', {
      data: { password, purpose: RECALL_PURPOSE },
      parse: (data) => JsonMap.of(data).str('token'),
    });
    if (!token) throw new AppError(NO_RECALL_TOKEN);
    return token;
  }

  async removeReferral(userId: number, token: string): Promise<void> {
    return this.client.delete(`${C}/referrals/${pathId(userId)}`, {
      headers: { [RECALL_HEADER]: token },
      parse: () => undefined,
    });
  }
}
