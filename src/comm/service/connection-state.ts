import { Observable } from '../base/lifecycle.ts';

/**
 * The limit of a request that only asks whether the server is back (a session check, a login
 * renewal, a menu try while the banner shows). Over a link that drops packets a request may
 * never be answered; with the usual 30 s the banner would stay that long after the server came back.
 */
export const probeTimeoutMs = 3000;

/** What the request executor tells of each request's outcome. */
export interface ConnectionReporter {
  /** Called as a request leaves; its outcome is reported with the number this returns. */
  begin(): number;
  /** The server answered (any envelope, any accepted status). */
  markReachable(request?: number): void;
  /** No answer came back: no connection, a time-out, or a gateway that could not reach the server. */
  markUnreachable(request?: number): void;
}

/**
 * Whether the ordering server answers, as the newest request to finish found it. Only real
 * requests move it; the browser's own online flag says nothing about the restaurant's server.
 * An outcome older than the one shown is dropped: a request that hung while the server was
 * away and times out after it came back must not bring the banner back.
 */
export class ConnectionState implements ConnectionReporter {
  readonly reachableObs = new Observable<boolean>(true);
  private issued = 0;
  private shown = 0;

  get reachable(): boolean {
    return this.reachableObs.value;
  }

  begin(): number {
    return ++this.issued;
  }

  markReachable(request = this.begin()): void {
    this.report(request, true);
  }

  markUnreachable(request = this.begin()): void {
    this.report(request, false);
  }

  private report(request: number, reachable: boolean): void {
    if (request < this.shown) return;
    this.shown = request;
    if (this.reachableObs.value !== reachable) this.reachableObs.value = reachable;
  }
}
