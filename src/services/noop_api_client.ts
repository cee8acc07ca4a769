// An ApiClient whose writes by PUT go nowhere: profile set-up lets the avatar picker "save"
// without touching the server.

import { ApiClient, type ApiData, type JsonBody } from './api_client';

export class NoOpApiClient extends ApiClient {
  override put(_path: string, _body: JsonBody): Promise<ApiData> {
    return Promise.resolve({ ok: true });
  }
}
