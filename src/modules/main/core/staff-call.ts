/*
 * Asks the server to send staff to a table and tells the guest how it went. A loading overlay
 * covers the request, and afterwards exactly one notice appears: success for a successful reply
 * with `true`, failure otherwise.
 */
import { errorText } from './error-text.ts';
import { staffCallFailedText } from './main-constants.ts';
import type { MainEnvironment } from './main-ports.ts';

export type StaffCallEnvironment = Pick<MainEnvironment, 'menuRepository' | 'user' | 'overlay' | 'translate' | 'log'>;

/** Calling staff to the table. */
export class StaffCall {
  constructor(private readonly env: StaffCallEnvironment) {}

  /** `tableNo` as shown: the table number, or the "select a table" text while none is chosen. */
  async sendHelpMessage(tableNo: string): Promise<void> {
    this.env.overlay.showLoading(this.env.translate('loading'));
    let called = false;
    try {
      const machineInfo = this.env.user.machineInfo;
      if (!machineInfo) throw new Error('no device record');
      const reply = await this.env.menuRepository.notifyWaiter(machineInfo.machineCode, tableNo);
      called = reply.success && reply.data === true;
    } catch (error) {
      this.env.log(`sendHelpMessage error: ${errorText(error)}`);
    }
    // Reached after a missing device record or a rejected request as well, because the catch above
    // only logs; `called` is still false then.
    this.env.overlay.dismissLoading();
    if (called) this.env.overlay.showNotice('success', this.env.translate('call_waiter_success'));
    else this.env.overlay.showNotice('error', staffCallFailedText);
  }
}
