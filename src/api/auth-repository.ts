import type { SendGate } from '../comm/engine/network-engine.ts';
import { CACHE_CONTROL_HEADER, CacheMode } from '../comm/http/cache-control-interceptor.ts';
import { HttpMethod } from '../comm/http/http-method.ts';
import type { HttpProvider } from '../comm/http/http-provider.ts';
import type { HttpResult } from '../comm/http/http-result.ts';
import { boolResult, objectResult } from '../comm/http/typed-results.ts';
import { MachineInfo } from '../entity/response/machine-info.ts';

/** The activation endpoint: the one request a device makes before the server knows it. */
export const ACTIVATE_PATH = '/pad/web/ipad/activate';

/** Ends the device's session at the server; a server without it answers "no such endpoint". */
export const LOGOUT_PATH = '/pad/web/ipad/logout';

/** Every activation keeps its record, with no expiry; only a start may fall back on it. */
const DEVICE_CACHE_HEADERS = { [CACHE_CONTROL_HEADER]: CacheMode.onlyNetworkPutCache };

export class AuthRepository {
  constructor(private readonly httpProvider: HttpProvider) {}

  /**
   * Activates the device; a reply whose record does not decode throws. Every activation keeps
   * its record; with `allowStored`, a server that cannot be reached is answered with the last
   * one kept for this code (the result says `fromCache`).
   */
  async activeDevice(machineCode: string, options: { allowStored?: boolean; timeoutMs?: number } = {}): Promise<HttpResult<MachineInfo>> {
    const result = await this.httpProvider.requestNetResult(ACTIVATE_PATH, { machineCode }, HttpMethod.POST, {
      headers: DEVICE_CACHE_HEADERS,
      offlineFallback: options.allowStored === true,
      timeoutMs: options.timeoutMs,
    });
    return objectResult<MachineInfo>(result, MachineInfo.fromJson);
  }

  /** Ends the session at the server, so its cookie lets no one in after a logout. */
  async endSession(): Promise<HttpResult<boolean>> {
    const result = await this.httpProvider.requestNetResult(LOGOUT_PATH, {}, HttpMethod.POST);
    return boolResult(result, 'Logout');
  }
}

/**
 * Holds every request but the activation while the device login waits for renewal (a start
 * from the stored record), so none reaches the server for a device it has not seen since.
 */
export function loginRenewalGate(user: { renewLogin(): Promise<{ message: string | null } | null> }): SendGate {
  return async (request) => {
    if (request.url === ACTIVATE_PATH) return null;
    const failure = await user.renewLogin();
    return failure === null ? null : (failure.message ?? 'the device login is not renewed yet');
  };
}
