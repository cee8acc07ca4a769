// The REST client of the member's own profile. Holds nothing but its ApiClient; every failure
// reaches the caller as the client's ApiException, unchanged.
import { ApiClient, type ApiData } from '../api_client';

export class ProfileService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /** The member's own profile, as the server sent it: at the top level or under "profile". */
  getMe(): Promise<ApiData> {
    return this.api.get('/profile/me', { auth: true });
  }

  /** Stores the host's legal (payout) name; yields the name as the server stored it. */
  async setRealName(realName: string): Promise<string> {
    const trimmed = realName.trim();
    const data = await this.api.patch('/profile/real-name', { realName: trimmed });
    const stored = data['realName'];
    return typeof stored === 'string' && stored !== '' ? stored : trimmed;
  }
}
