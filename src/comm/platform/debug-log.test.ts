/*
 * Follows one run of lines through nested redirects, undone innermost first because each restore
 * puts back the sink it replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, debugLog, redirectDebugLog } from './debug-log.ts';

describe('debugLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes to the console by default, captures while asked and silences on null', () => {
    const console_ = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugLog('first', 1);
    const captured = captureDebugLog();
    debugLog('second', new Error('boom'), { a: 1 });
    const restoreSilence = redirectDebugLog(null);
    debugLog('dropped');
    restoreSilence();
    debugLog('third');
    captured.restore();
    debugLog('fourth');
    // Errors are captured as name and message, other details through `String`, hence the bare
    // object text.
    expect(captured.lines).toEqual(['second Error: boom [object Object]', 'third']);
    expect(console_.mock.calls).toEqual([['first', 1], ['fourth']]);
  });
});
