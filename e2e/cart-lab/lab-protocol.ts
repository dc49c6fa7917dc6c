/** Requests to the lab's own worker, which reaches the storage pool behind the cart store's back. */
export type LabWorkerRequest =
  | { kind: 'plant'; fileName: string; bytes: Uint8Array }
  | { kind: 'inspect' }
  | { kind: 'bench'; fileName: string; count: number; warmUp: number };

export interface PoolSnapshot {
  names: string[];
  files: Record<string, number[]>;
}

export type LabWorkerResponse = { ok: true; value: null | PoolSnapshot | number[] } | { ok: false; message: string };
