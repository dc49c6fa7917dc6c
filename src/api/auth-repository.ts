import type { RequestExtras } from '../comm/engine/network-engine.ts';
import { CACHE_CONTROL_HEADER, CacheMode } from '../comm/http/cache-control-interceptor.ts';
import { HttpMethod } from '../comm/http/http-method.ts';
import type { HttpProvider } from '../comm/http/http-provider.ts';
import type { HttpResult } from '../comm/http/http-result.ts';
import { objectResult } from '../comm/http/typed-results.ts';
import { MachineInfo } from '../entity/response/machine-info.ts';

/** The last device record is kept, with no expiry, so a start without the server can go on. */
const DEVICE_CACHE: RequestExtras = { headers: { [CACHE_CONTROL_HEADER]: CacheMode.onlyNetworkPutCache }, offlineFallback: true };

export class AuthRepository {
  constructor(private readonly httpProvider: HttpProvider) {}

  /** Activates the device; a reply whose record does not decode throws. */
  async activeDevice(machineCode: string): Promise<HttpResult<MachineInfo>> {
    const result = await this.httpProvider.requestNetResult('/pad/web/ipad/activate', { machineCode }, HttpMethod.POST, undefined, DEVICE_CACHE);
    return objectResult<MachineInfo>(result, MachineInfo.fromJson);
  }
}
