/**
 * First-in-first-out list of upcoming shapes, held in a ring buffer whose
 * capacity doubles when full: enqueue and dequeue are O(1) and allocate
 * nothing, which matters on the simulation hot path.
 */
export class Queue<T> {
  private buffer: (T | undefined)[];
  private head = 0;
  private count = 0;

  constructor(items?: readonly T[]) {
    const n = items ? items.length : 0;
    let capacity = 8;
    while (capacity < n) capacity *= 2;
    this.buffer = new Array<T | undefined>(capacity);
    for (let i = 0; i < n; i++) this.buffer[i] = items![i];
    this.count = n;
  }

  static fromArray<T>(items: readonly T[]): Queue<T> {
    return new Queue(items);
  }

  enqueue(item: T): this {
    if (this.count === this.buffer.length) this.grow();
    this.buffer[(this.head + this.count) & (this.buffer.length - 1)] = item;
    this.count++;
    return this;
  }

  push(item: T): this {
    return this.enqueue(item);
  }

  dequeue(): T | undefined {
    if (this.count === 0) return undefined;
    const item = this.buffer[this.head];
    this.buffer[this.head] = undefined;
    this.head = (this.head + 1) & (this.buffer.length - 1);
    this.count--;
    return item;
  }

  pop(): T | undefined {
    return this.dequeue();
  }

  front(): T | undefined {
    return this.count > 0 ? this.buffer[this.head] : undefined;
  }

  back(): T | undefined {
    return this.count > 0
      ? this.buffer[(this.head + this.count - 1) & (this.buffer.length - 1)]
      : undefined;
  }

  size(): number {
    return this.count;
  }

  isEmpty(): boolean {
    return this.count === 0;
  }

  clear(): void {
    this.buffer.fill(undefined);
    this.head = 0;
    this.count = 0;
  }

  /** The entry at `index` from the front (0 is the front). */
  at(index: number): T | undefined {
    if (index < 0 || index >= this.count) return undefined;
    return this.buffer[(this.head + index) & (this.buffer.length - 1)];
  }

  toArray(): T[] {
    const out = new Array<T>(this.count);
    for (let i = 0; i < this.count; i++)
      out[i] = this.buffer[(this.head + i) & (this.buffer.length - 1)] as T;
    return out;
  }

  clone(): Queue<T> {
    return new Queue(this.toArray());
  }

  /** Replaces the contents by `items`, front first, reusing this queue's storage. */
  setFrom(items: readonly T[]): void {
    this.buffer.fill(undefined);
    this.head = 0;
    this.count = 0;
    for (const item of items) this.enqueue(item);
  }

  private grow(): void {
    const items = this.toArray();
    this.buffer = new Array<T | undefined>(this.buffer.length * 2);
    for (let i = 0; i < items.length; i++) this.buffer[i] = items[i];
    this.head = 0;
  }
}
