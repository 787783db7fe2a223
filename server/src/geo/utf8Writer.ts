/**
 * UTF-8 bytes written piece by piece into one buffer, which grows when a piece might not fit. A long answer written
 * this way goes out as it is, where a string joined of thousands of pieces would be flattened to be measured and
 * then encoded once more to be sent.
 */
export class Utf8Writer {
  private buffer: Buffer
  private length = 0

  constructor(capacity: number) {
    this.buffer = Buffer.allocUnsafe(capacity)
  }

  write(text: string): void {
    // A UTF-16 code unit takes at most three bytes of UTF-8.
    const most = this.length + text.length * 3
    if (most > this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, most))
      this.buffer.copy(grown, 0, 0, this.length)
      this.buffer = grown
    }
    this.length += this.buffer.write(text, this.length)
  }

  /** The bytes written so far. */
  bytes(): Buffer {
    return this.buffer.subarray(0, this.length)
  }
}
