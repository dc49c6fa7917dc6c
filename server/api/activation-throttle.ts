// Failed activations (an unknown or a withdrawn machine code) per caller address and over
// the whole server: an unknown code names no shop, so guesses from many addresses add up
// there. A few are free; after that each further failure makes the bucket wait twice as
// long as the one before, and while it waits every activation it covers gets the same
// refusal, decided before the code is looked at, so the answer tells nothing about the code.

interface Bucket {
  failures: number;
  blockedUntil: number;
  lastFailureAt: number;
  logged: boolean;
}

export interface BucketRule {
  /** Failures answered before the first wait. */
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
}

export const ACTIVATION_RULES = {
  address: { free: 5, firstWaitMs: 2_000, maxWaitMs: 15 * 60 * 1000 },
  // Tablets that kept their cookie are never held up by it, only new activations.
  server: { free: 100, firstWaitMs: 1_000, maxWaitMs: 5 * 60 * 1000 },
} satisfies Record<string, BucketRule>;

export type BucketKind = keyof typeof ACTIVATION_RULES;

export interface ThrottleKey {
  kind: BucketKind;
  id: string;
}

// A bucket quiet this long starts over.
const FORGET_AFTER_MS = 30 * 60 * 1000;
const MAX_BUCKETS = 50_000;

const idOf = (key: ThrottleKey) => `${key.kind}\u0000${key.id}`;

export class ActivationThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    /** Told once per bucket each time it starts to wait. */
    private readonly onThrottled: (key: ThrottleKey) => void = () => undefined,
    private readonly rules: Record<BucketKind, BucketRule> = ACTIVATION_RULES,
  ) {}

  /** How long the longest wait among the keys still runs; 0 when none waits. */
  waitMs(keys: readonly ThrottleKey[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const bucket = this.live(key, now);
      if (bucket) wait = Math.max(wait, bucket.blockedUntil - now);
    }
    return wait;
  }

  failed(keys: readonly ThrottleKey[]): void {
    const now = this.now();
    for (const key of keys) {
      const rule = this.rules[key.kind];
      const bucket = this.live(key, now) ?? this.create(key);
      // Newest failure last, so a full map forgets the quietest buckets first.
      this.buckets.delete(idOf(key));
      this.buckets.set(idOf(key), bucket);
      bucket.failures += 1;
      bucket.lastFailureAt = now;
      const over = bucket.failures - rule.free;
      if (over <= 0) continue;
      bucket.blockedUntil = now + Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** Math.min(over - 1, 30));
      if (!bucket.logged) {
        bucket.logged = true;
        this.onThrottled(key);
      }
    }
  }

  private live(key: ThrottleKey, now: number): Bucket | undefined {
    const id = idOf(key);
    const bucket = this.buckets.get(id);
    if (bucket && now - bucket.lastFailureAt > FORGET_AFTER_MS && now >= bucket.blockedUntil) {
      this.buckets.delete(id);
      return undefined;
    }
    return bucket;
  }

  private create(key: ThrottleKey): Bucket {
    // Oldest first: a Map keeps insertion order. Only a flood from very many addresses gets here.
    if (this.buckets.size >= MAX_BUCKETS) this.buckets.delete(this.buckets.keys().next().value as string);
    const bucket: Bucket = { failures: 0, blockedUntil: 0, lastFailureAt: 0, logged: false };
    this.buckets.set(idOf(key), bucket);
    return bucket;
  }
}
