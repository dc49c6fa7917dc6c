/*
 * Checks QRScannerSession without a camera or a rendered sheet, by calling it directly with mock
 * callbacks. The cases cover which code of a read is taken, and that closing stops the scanner and
 * removes the sheet once.
 */
import { describe, expect, it, vi } from 'vitest';
import { QRScannerSession } from './qr-scanner-widget.tsx';

function session(stop: () => void = () => {}) {
  const onCode = vi.fn();
  const removeSheet = vi.fn();
  const scanner = { stop: vi.fn(stop) };
  return { onCode, removeSheet, scanner, session: new QRScannerSession(onCode, removeSheet, scanner) };
}

describe('QRScannerSession', () => {
  it('takes one code even when reads come in quick succession', () => {
    const s = session();
    s.session.handleDetection([{ rawValue: 'DEMO-0001' }]);
    // The first read set `handled`, so this one returns at once. Without that flag onCode would
    // also get DEMO-0002, even though `closing` would still hold stop and removeSheet to one call.
    s.session.handleDetection([{ rawValue: 'DEMO-0002' }]);
    expect(s.onCode.mock.calls).toEqual([['DEMO-0001']]);
    expect(s.scanner.stop).toHaveBeenCalledTimes(1);
    expect(s.removeSheet).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no code', []],
    ['an empty text', [{ rawValue: '' }]],
    ['codes without text', [{ rawValue: null }, {}]],
  ])('stays open on a read with %s', (_case, codes) => {
    const s = session();
    s.session.handleDetection(codes);
    expect(s.onCode).not.toHaveBeenCalled();
    expect(s.removeSheet).not.toHaveBeenCalled();
    expect(s.session.handled).toBe(false);
  });

  it('takes the first code with text, as written', () => {
    const s = session();
    // The empty text is skipped and ' A1 ' comes before 'B2'. Its spaces stay, because the session
    // does not trim.
    s.session.handleDetection([{ rawValue: '' }, { rawValue: ' A1 ' }, { rawValue: 'B2' }]);
    expect(s.onCode.mock.calls).toEqual([[' A1 ']]);
  });

  it('closes once however often it is asked (× twice, then the sheet going)', () => {
    const s = session();
    s.session.close();
    s.session.close();
    expect(s.scanner.stop).toHaveBeenCalledTimes(1);
    expect(s.removeSheet).toHaveBeenCalledTimes(1);
  });

  it('still removes the sheet when releasing the camera fails', () => {
    // The throw happens inside close, which must catch it to reach removeSheet.
    const s = session(() => {
      throw new Error('device gone');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    s.session.close();
    log.mockRestore();
    expect(s.removeSheet).toHaveBeenCalledTimes(1);
  });
});
