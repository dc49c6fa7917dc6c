import { Observable } from '../base/lifecycle.ts';

/** What the request executor tells of each request's outcome. */
export interface ConnectionReporter {
  /** The server answered (any envelope, any accepted status). */
  markReachable(): void;
  /** No answer came back: no connection, a time-out, or a gateway that could not reach the server. */
  markUnreachable(): void;
}

/**
 * Whether the ordering server answers, as the last finished request found it. Only real
 * requests move it; the browser's own online flag says nothing about the restaurant's server.
 */
export class ConnectionState implements ConnectionReporter {
  readonly reachableObs = new Observable<boolean>(true);

  get reachable(): boolean {
    return this.reachableObs.value;
  }

  markReachable(): void {
    if (!this.reachableObs.value) this.reachableObs.value = true;
  }

  markUnreachable(): void {
    if (this.reachableObs.value) this.reachableObs.value = false;
  }
}
