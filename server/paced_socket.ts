import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';

/**
 * An accepted connection as Node's HTTP parser reads it: what arrives is handed on a slice at a
 * time, and only while `mayRead()` says so, so that what one connection pipelines costs no more
 * to parse, before others are served, than one slice. Between slices the bytes wait here, and the
 * socket stops reading until they are handed on.
 *
 * Node's HTTP server takes any duplex stream as a connection; this one writes, ends and closes
 * the socket under it, and passes on its addresses and its idle time-out.
 */
export class PacedSocket extends Duplex {
  private readonly _held: Buffer[] = [];
  private _heldBytes = 0;
  private _socketEnded = false;
  private _ended = false;
  /** The stream has asked for more and has not had it yet. */
  private _asked = false;
  /** Whether bytes have come since `quiet()` was last called. */
  private _heard = false;

  constructor(
    readonly socket: Socket,
    private readonly _sliceBytes: number,
    private readonly _mayRead: () => boolean,
  ) {
    super({
      allowHalfOpen: true,
      // At most a slice waits in the stream's own buffer while the parser is not taking it.
      readableHighWaterMark: _sliceBytes,
      writableHighWaterMark: socket.writableHighWaterMark,
    });
    socket.on('data', (chunk: Buffer) => {
      this._heard = true;
      this._held.push(chunk);
      this._heldBytes += chunk.length;
      this.feed();
      if (this._heldBytes > 0) socket.pause();
    });
    socket.on('end', () => {
      this._socketEnded = true;
      this.feed();
    });
    socket.on('timeout', () => this.emit('timeout'));
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get remotePort(): number | undefined {
    return this.socket.remotePort;
  }

  get remoteFamily(): string | undefined {
    return this.socket.remoteFamily;
  }

  get localAddress(): string | undefined {
    return this.socket.localAddress;
  }

  get localPort(): number | undefined {
    return this.socket.localPort;
  }

  /** Whether bytes have come since the connection was last quiet, or still wait to be handed on. */
  get heard(): boolean {
    return this._heard || this._heldBytes > 0;
  }

  /** Marks the connection quiet: nothing that arrived so far is a request still to come. */
  quiet(): void {
    this._heard = false;
  }

  setTimeout(ms: number, callback?: () => void): this {
    this.socket.setTimeout(ms);
    if (callback) this.once('timeout', callback);
    return this;
  }

  /** Ends the connection once what is written has gone out, as a socket's own does. */
  destroySoon(): void {
    if (this.writable) this.end();
    if (this.writableFinished) this.destroy();
    else this.once('finish', () => this.destroy());
  }

  /**
   * Hands the parser the next slices of what has arrived, while it may read and takes each slice
   * at once; once nothing waits, the socket reads on.
   */
  feed(): void {
    while (this._heldBytes > 0 && !this.destroyed && this._mayRead()) {
      // A slice goes into the stream's own buffer only when the stream has asked for one.
      if (!this._asked && this.readableLength > 0) break;
      this._asked = false;
      let slice = this._held[0] as Buffer;
      if (slice.length > this._sliceBytes) {
        this._held[0] = slice.subarray(this._sliceBytes);
        slice = slice.subarray(0, this._sliceBytes);
      } else {
        this._held.shift();
      }
      this._heldBytes -= slice.length;
      this.push(slice);
    }
    if (this._heldBytes > 0 || this.destroyed) return;
    if (this._socketEnded) {
      if (!this._ended) this.push(null);
      this._ended = true;
    } else if (this.socket.isPaused()) {
      this.socket.resume();
    }
  }

  override _read(): void {
    this._asked = true;
    this.feed();
  }

  override _write(
    chunk: Buffer,
    encoding: BufferEncoding,
    callback: (error?: Error | null) => void,
  ): void {
    this.socket.write(chunk, encoding, callback);
  }

  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    callback: (error?: Error | null) => void,
  ): void {
    // An answer's head and body go out in one write, as they do on a socket of Node's own.
    this.socket.cork();
    chunks.forEach(({ chunk, encoding }, index) =>
      this.socket.write(chunk, encoding, index === chunks.length - 1 ? callback : undefined),
    );
    this.socket.uncork();
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.socket.end(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.socket.destroy();
    callback(error);
  }
}
