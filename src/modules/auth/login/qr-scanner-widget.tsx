import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { CameraScanner, type CameraScannerOptions, type DetectedCode, type VideoSink } from '../../../comm/platform/camera.ts';
import { ap } from '../../../comm/utils/screen-util.ts';
import { CloseIcon } from '../../../comm/widget/icons.tsx';
import { tr, trWith } from '../../../local/language/index.ts';
import './qr-scanner.css';
import { debugLog } from '../../../comm/platform/debug-log.ts';

export interface Scanner {
  start(video: VideoSink): Promise<void>;
  stop(): void;
}

export type ScannerFactory = (handlers: Pick<CameraScannerOptions, 'onDetect' | 'onError'>) => Scanner;

/**
 * What the sheet does with reads and closing: only the first non-empty code is taken,
 * and closing runs once however it was asked for (× button, back, a code, the sheet going).
 */
export class QRScannerSession {
  handled = false;
  closing = false;

  constructor(
    private readonly onCode: (code: string) => void,
    private readonly removeSheet: () => void,
    private readonly scanner: Pick<Scanner, 'stop'>,
  ) {}

  handleDetection(codes: readonly DetectedCode[]): void {
    if (this.handled) return;
    const code = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue.length > 0)?.rawValue;
    if (!code) return;
    this.handled = true;
    this.onCode(code);
    this.close();
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    try {
      this.scanner.stop();
    } catch (error) {
      debugLog('QRScannerSession release failed', error);
    }
    this.removeSheet();
  }
}

export interface QRScannerWidgetProps {
  /** Gets the first non-empty code read. */
  onCode: (code: string) => void;
  /** Removes the sheet; runs once, when closing, also when the sheet is already gone. */
  onClose: () => void;
  createScanner?: ScannerFactory;
}

const cameraScanner: ScannerFactory = (handlers) => new CameraScanner(handlers);

/** The scanner sheet: a title bar with ×, and the live back camera with a viewfinder. */
export function QRScannerWidget({ onCode, onClose, createScanner = cameraScanner }: QRScannerWidgetProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const sessionRef = useRef<QRScannerSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  const takeCode = useEffectEvent((code: string) => onCode(code));
  const removeSheet = useEffectEvent(() => onClose());
  const makeScanner = useEffectEvent(createScanner);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let session: QRScannerSession | null = null;
    const scanner = makeScanner({
      onDetect: (codes) => session?.handleDetection(codes),
      onError: (name) => setError(name),
    });
    session = new QRScannerSession(takeCode, removeSheet, scanner);
    sessionRef.current = session;
    void scanner.start(video);
    // The sheet also goes by back or a tap beside it: closing then releases the camera.
    return () => session.close();
  }, []);

  const side = ap(800);
  return (
    <section className="qr-scanner" style={{ width: `min(100vw, ${side}px)`, maxHeight: `${side}px` }} data-testid="qr-scanner">
      <header className="qr-scanner-bar">
        <h2 className="qr-scanner-title">{tr('scan_qr_title')}</h2>
        <button type="button" className="qr-scanner-close" aria-label={tr('close_text')} data-testid="qr-scanner-close" onClick={() => sessionRef.current?.close()}>
          <CloseIcon size={26} />
        </button>
      </header>
      <div className="qr-scanner-camera">
        <video ref={videoRef} className="qr-scanner-video" autoPlay muted playsInline disablePictureInPicture />
        {error === null ? (
          <div className="qr-scanner-viewfinder" aria-hidden="true">
            <span className="qr-scanner-line" />
          </div>
        ) : (
          <p className="qr-scanner-error" role="alert" data-testid="qr-scanner-error">
            {trWith('camera_error', error)}
          </p>
        )}
      </div>
    </section>
  );
}

/** Where a browser keeps the camera permission, since there is no app settings page to open. */
export function CameraHelpDialog({ onOk }: { onOk: () => void }) {
  return (
    <div className="common-alert camera-help" data-testid="camera-help">
      <h2 className="ca-title">{tr('camera_help_title')}</h2>
      <div className="ca-message">{tr('camera_help_content')}</div>
      <div className="ca-actions">
        <button type="button" className="ca-button primary" data-autofocus onClick={onOk}>
          {tr('sure_text')}
        </button>
      </div>
    </div>
  );
}
