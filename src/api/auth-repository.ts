import { HttpMethod } from '../comm/http/http-method.ts';
import type { HttpProvider } from '../comm/http/http-provider.ts';
import type { HttpResult } from '../comm/http/http-result.ts';
import { objectResult } from '../comm/http/typed-results.ts';
import { MachineInfo } from '../entity/response/machine-info.ts';

export class AuthRepository {
  constructor(private readonly httpProvider: HttpProvider) {}

  /** Activates the device; a reply whose record does not decode throws. */
  async activeDevice(machineCode: string): Promise<HttpResult<MachineInfo>> {
    const result = await this.httpProvider.requestNetResult('/pad/web/ipad/activate', { machineCode }, HttpMethod.POST);
    return objectResult<MachineInfo>(result, MachineInfo.fromJson);
  }
}
