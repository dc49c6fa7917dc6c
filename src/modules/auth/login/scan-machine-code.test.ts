/*
 * Runs the scanner made by createMachineCodeScanner against a fake environment that records its
 * steps in order. The cases cover what each permission answer leads to, and the latch that admits
 * one sheet at a time. That latch has to hold from the press until the sheet is gone, and be
 * released when a run ends without a sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPermission } from '../../../comm/platform/camera.ts';
import { cameraDeniedText, cameraRequiredText, createMachineCodeScanner, type MachineCodeScannerEnvironment } from './scan-machine-code.ts';

/**
 * `afterRequest` is the answer once the operator has been asked. Opened sheets are kept with their
 * callbacks, so a test can play a scanned code or the sheet going away.
 */
function environment(status: CameraPermission, afterRequest: CameraPermission = status) {
  const sheets: { onCode: (code: string) => void; onGone: () => void }[] = [];
  const steps: string[] = [];
  const env: MachineCodeScannerEnvironment = {
    permissionStatus: vi.fn(async () => status),
    requestPermission: vi.fn(async () => {
      steps.push('request');
      return afterRequest;
    }),
    showToast: (text) => steps.push(`toast ${text}`),
    showCameraHelp: () => steps.push('help'),
    openSheet: (onCode, onGone) => {
      steps.push('sheet');
      sheets.push({ onCode, onGone });
    },
  };
  return { env, steps, sheets, scan: createMachineCodeScanner(env) };
}

describe('scanMachineCode', () => {
  // The columns are the case name, the status before asking, the answer to the request and the
  // expected steps. Any status but granted leads to a request, even 'denied', and the answer then
  // decides the outcome.
  it.each<[string, CameraPermission, CameraPermission, string[]]>([
    ['granted', 'granted', 'granted', ['sheet']],
    ['prompt, then allowed', 'prompt', 'granted', ['request', 'sheet']],
    ['prompt, then dismissed', 'prompt', 'prompt', ['request', `toast ${cameraRequiredText}`]],
    ['blocked', 'denied', 'denied', ['request', `toast ${cameraDeniedText}`, 'help']],
    ['no camera API', 'unavailable', 'unavailable', ['request', `toast ${cameraRequiredText}`]],
  ])('permission %s', async (_case, status, afterRequest, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = environment(status, afterRequest);
    await t.scan(() => {});
    log.mockRestore();
    expect(t.steps).toEqual(expected);
  });

  it('hands the scanned code to the caller', async () => {
    const t = environment('granted');
    const onCode = vi.fn();
    await t.scan(onCode);
    t.sheets[0].onCode('DEMO-0001');
    expect(onCode).toHaveBeenCalledWith('DEMO-0001');
  });

  it('opens no second sheet while one is shown, and again once it is gone', async () => {
    const t = environment('granted');
    await t.scan(() => {});
    // onGone has not run for the first sheet, so this call returns before it even checks the
    // permission.
    await t.scan(() => {});
    expect(t.sheets).toHaveLength(1);
    t.sheets[0].onGone();
    await t.scan(() => {});
    expect(t.sheets).toHaveLength(2);
  });

  it('ignores a second press while the permission prompt is still up', async () => {
    const t = environment('prompt');
    const prompts: ((p: CameraPermission) => void)[] = [];
    // Replacing a member after the scanner was built works because the scanner calls through `env`
    // on each run. The promises stay pending until the test answers them.
    t.env.requestPermission = () => new Promise((resolve) => prompts.push(resolve));
    const first = t.scan(() => {});
    const second = t.scan(() => {});
    // The request only follows the awaited status check, so it has not been made yet when `scan`
    // returns.
    await vi.waitFor(() => expect(prompts.length).toBeGreaterThan(0));
    // Every prompt raised is answered, so a second press that got through would open its own sheet
    // and fail the count below.
    for (const answer of prompts) answer('granted');
    await Promise.all([first, second]);
    expect(t.sheets).toHaveLength(1);
  });

  it.each<[string, CameraPermission]>([
    ['refused', 'prompt'],
    ['blocked', 'denied'],
  ])('lets the operator try again after the camera was %s', async (_case, answer) => {
    const t = environment('prompt', answer);
    await t.scan(() => {});
    // The first run ended without a sheet, so its `finally` released the latch and the next run
    // can get this new answer.
    t.env.requestPermission = async () => 'granted';
    await t.scan(() => {});
    expect(t.sheets).toHaveLength(1);
  });

  it('lets the operator try again when the permission check itself fails', async () => {
    const t = environment('granted');
    t.env.permissionStatus = () => Promise.reject(new Error('broken'));
    // The rejection reaches the caller, but `finally` has released the latch by then.
    await expect(t.scan(() => {})).rejects.toThrow('broken');
    t.env.permissionStatus = async () => 'granted';
    await t.scan(() => {});
    expect(t.sheets).toHaveLength(1);
  });
});
