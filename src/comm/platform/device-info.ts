/*
 * Collects browser and build facts into plain records, with a fallback for each browser value that
 * is absent.
 */
import { appName, appVersion, buildNumber } from '../../config/build-settings.ts';

export interface DeviceInfo {
  userAgent: string;
  platform: string;
  language: string;
  screenWidth: number;
  screenHeight: number;
  devicePixelRatio: number;
  hardwareConcurrency: number;
  touchPoints: number;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * Missing text becomes "-", missing numbers 0 and a missing pixel ratio 1, so 0 touch points can
 * mean none or unknown. An empty string is kept, since `??` replaces only null and undefined.
 */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  const nav = globalThis.navigator;
  return {
    userAgent: nav?.userAgent ?? '-',
    platform: (nav as Navigator & { userAgentData?: { platform?: string } })?.userAgentData?.platform ?? nav?.platform ?? '-',
    language: nav?.language ?? '-',
    screenWidth: globalThis.screen?.width ?? 0,
    screenHeight: globalThis.screen?.height ?? 0,
    devicePixelRatio: globalThis.devicePixelRatio ?? 1,
    hardwareConcurrency: nav?.hardwareConcurrency ?? 0,
    touchPoints: nav?.maxTouchPoints ?? 0,
  };
}

export async function readPackageInfo(): Promise<PackageInfo> {
  // `packageName` carries the same value as `appName`.
  return { appName, packageName: appName, version: appVersion, buildNumber };
}
