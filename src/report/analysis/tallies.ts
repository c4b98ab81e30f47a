// Small counting structures over integer keys, for the per-token steps of the line pass.

/** A growable scratch buffer of 32-bit integers. */
export class IntBuffer {
  a: Int32Array<ArrayBuffer> = new Int32Array(64);
  ensure(n: number): Int32Array<ArrayBuffer> {
    if (n > this.a.length) {
      const b = new Int32Array(Math.max(n, this.a.length * 2));
      b.set(this.a);
      this.a = b;
    }
    return this.a;
  }
}

/**
 * Counts by small integer key (a token id, or a token id and a kind), remembering the order in
 * which keys were first counted: what a map in first-seen order would hold, without a map
 * operation per token.
 */
export class FirstSeenTally {
  private counts = new Int32Array(256);
  /** Keys in the order of their first count. */
  readonly order: number[] = [];

  add(key: number): void {
    if (key >= this.counts.length) {
      const b = new Int32Array(Math.max(key + 1, this.counts.length * 2));
      b.set(this.counts);
      this.counts = b;
    }
    if (this.counts[key]++ === 0) this.order.push(key);
  }

  count(key: number): number {
    return key < this.counts.length ? this.counts[key] : 0;
  }
}


/** A growable list of 32-bit integers. */
export class IntList {
  a: Int32Array;
  length = 0;
  constructor(capacity = 1024) {
    this.a = new Int32Array(capacity);
  }
  push(v: number): void {
    if (this.length === this.a.length) {
      const b = new Int32Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.length++] = v;
  }
}
