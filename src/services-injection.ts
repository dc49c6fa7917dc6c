/*
 * Registers the config service from device and package details, read one after the other; once it
 * is registered, a further call returns without reading them again.
 */
import { registry } from './comm/base/registry.ts';
import { readDeviceInfo, readPackageInfo } from './comm/platform/device-info.ts';
import { ConfigService } from './comm/service/config-service.ts';

export const ServicesInjection = {
  /** Reads device and package information, then registers the config service. */
  async init(): Promise<void> {
    if (registry.isRegistered(ConfigService)) return;
    const device = await readDeviceInfo();
    const pkg = await readPackageInfo();
    registry.put(ConfigService, new ConfigService(device, pkg), { service: true });
  },
};
