import { useEffect } from 'react';
import { keepScreenOn } from '../../comm/platform/screen-wake-lock.ts';

/** Keeps the tablet's screen on for as long as the ordering screen is there. */
export function useScreenWakeLock(): void {
  useEffect(() => keepScreenOn(), []);
}
