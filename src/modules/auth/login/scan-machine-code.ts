import { createElement } from 'react';
import { cameraPermissionStatus, requestCameraPermission, type CameraPermission } from '../../../comm/platform/camera.ts';
import { SmartDialog } from '../../../comm/widget/overlay/overlay.ts';
import { tr, type FinishedText } from '../../../local/language/index.ts';
import { CameraHelpDialog, QRScannerWidget } from './qr-scanner-widget.tsx';
import { debugLog } from '../../../comm/platform/debug-log.ts';

export interface MachineCodeScannerEnvironment {
  permissionStatus(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  showToast(text: string): void;
  /** How to allow the camera again: a browser has no app settings page to open. */
  showCameraHelp(): void;
  /** Shows the scanner sheet; `onGone` runs once it is off screen, however it closed. */
  openSheet(onCode: (code: string) => void, onGone: () => void): void;
}

export const cameraDeniedText: FinishedText = 'Camera permission denied. Please enable it in Settings.';
export const cameraRequiredText: FinishedText = 'Camera permission is required.';

/** Asks for the camera and opens the scanner sheet; at most one sheet at a time. */
export function createMachineCodeScanner(env: MachineCodeScannerEnvironment): (onCode: (code: string) => void) => Promise<void> {
  // Set from the first press, not only once the sheet shows: a second press during the
  // permission prompt would otherwise open a second sheet.
  let scannerOpen = false;
  return async (onCode) => {
    if (scannerOpen) return;
    scannerOpen = true;
    let sheetShown = false;
    try {
      let permission = await env.permissionStatus();
      if (permission !== 'granted') permission = await env.requestPermission();
      switch (permission) {
        case 'granted':
          env.openSheet(onCode, () => {
            scannerOpen = false;
          });
          sheetShown = true;
          break;
        case 'denied':
          env.showToast(tr(cameraDeniedText));
          env.showCameraHelp();
          break;
        case 'unavailable':
          // Plain http or an old browser: allowing anything in the site settings would not help.
          debugLog('scanMachineCode: no camera API here (insecure context?)');
          env.showToast(tr(cameraRequiredText));
          break;
        default:
          env.showToast(tr(cameraRequiredText));
      }
    } finally {
      if (!sheetShown) scannerOpen = false;
    }
  };
}

const scannerTag = 'qr_scanner';

export const scanMachineCode = createMachineCodeScanner({
  permissionStatus: () => cameraPermissionStatus(),
  requestPermission: () => requestCameraPermission(),
  showToast: (text) => SmartDialog.showToast(text),
  showCameraHelp: () => {
    void SmartDialog.showDialog({
      tag: 'camera_help',
      label: tr('camera_help_title'),
      builder: (close) => createElement(CameraHelpDialog, { onOk: () => close() }),
    });
  },
  openSheet: (onCode, onGone) => {
    void SmartDialog.showDialog({
      tag: scannerTag,
      alignment: 'bottom',
      label: tr('scan_qr_title'),
      backDismissible: true,
      clickMaskDismissible: true,
      onDismiss: onGone,
      builder: (close) => createElement(QRScannerWidget, { onCode, onClose: () => close() }),
    });
  },
});
