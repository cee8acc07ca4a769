// The version gate's "/health/app-config" request. Start-up sends it as soon as it knows the app
// will run (the address is usable and the device id is known), so the answer is on its way while
// the root app is first drawn; the next splash screen takes that request instead of sending its
// own. A later splash screen (after a granted appeal) asks again.
import { ApiClient, type ApiData } from './api_client';

let early: Promise<ApiData> | null = null;

function send(): Promise<ApiData> {
  return new ApiClient().get('/health/app-config', { auth: false });
}

export function requestAppConfigEarly(): void {
  const request = send();
  // Nobody may come for it; its failure is then nobody's.
  request.catch(() => {});
  early = request;
}

/** The request start-up sent, once; otherwise a new one. */
export function takeAppConfigRequest(): Promise<ApiData> {
  const request = early ?? send();
  early = null;
  return request;
}

export function resetAppConfigRequestForTest(): void {
  early = null;
}
