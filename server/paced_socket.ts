import type { Socket } from 'node:net';
import { Duplex } from 'node:stream';

/** How a connection's stream reads what its client sends, and how long it waits on the client. */
export interface PacedSocketSettings {
  /** How much of what arrived is handed to the parser in one go. */
  readonly sliceBytes: number;
  /** Whether the parser may be handed more now (and the end of what the client sends). */
  readonly mayRead: () => boolean;
  /** How long written bytes may wait for the client to take them before the socket is reset. */
  readonly writeTimeoutMs: number;
}

/**
 * An accepted connection as Node's HTTP parser reads it: what arrives is handed on a slice at a
 * time, and only while `mayRead()` says so, so that what one connection pipelines costs no more
 * to parse, before others are served, than one slice. Between slices the bytes wait here, and the
 * socket stops reading until they are handed on. The end of what the client sends is passed on
 * the same way, once `mayRead()` says so: the parser ends the connection at it, and the requests
 * that came before it still wait their turn.
 *
 * What is written goes to the socket at once. When the operating system takes none of it (its
 * buffer for the connection is full because the client is not reading), the stream emits
 * `backlog` and `waitingForClient` holds until the bytes are taken; if the client takes none of
 * them for `writeTimeoutMs`, the socket is reset, which frees what the system holds for it and
 * tells the client at once.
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
  private readonly _sliceBytes: number;
  private readonly _mayRead: () => boolean;
  private readonly _writeTimeoutMs: number;
  /** Runs out when written bytes have waited for the client for the write time-out. */
  private _waitingForClient: NodeJS.Timeout | undefined;

  constructor(
    readonly socket: Socket,
    settings: PacedSocketSettings,
  ) {
    super({
      allowHalfOpen: true,
      // At most a slice waits in the stream's own buffer while the parser is not taking it.
      readableHighWaterMark: settings.sliceBytes,
      writableHighWaterMark: socket.writableHighWaterMark,
    });
    this._sliceBytes = settings.sliceBytes;
    this._mayRead = settings.mayRead;
    this._writeTimeoutMs = settings.writeTimeoutMs;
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

  /** Whether written bytes wait because the client is not taking them. */
  get waitingForClient(): boolean {
    return this._waitingForClient !== undefined;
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
      // The parser ends the connection at the end of input, so it comes only when the parser may
      // read on: every request received before it has then been answered.
      if (!this._ended && this._mayRead()) {
        this._ended = true;
        this.push(null);
      }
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
    this.socket.write(chunk, encoding, this._taken(callback));
    this._checkBacklog();
  }

  override _writev(
    chunks: { chunk: Buffer; encoding: BufferEncoding }[],
    callback: (error?: Error | null) => void,
  ): void {
    // An answer's head and body go out in one write, as they do on a socket of Node's own.
    this.socket.cork();
    chunks.forEach(({ chunk, encoding }, index) =>
      this.socket.write(
        chunk,
        encoding,
        index === chunks.length - 1 ? this._taken(callback) : undefined,
      ),
    );
    this.socket.uncork();
    this._checkBacklog();
  }

  /**
   * After a write: bytes left in the socket are bytes the operating system would not take, since
   * its buffer for the connection (megabytes on loopback) is full; the client is not reading.
   */
  private _checkBacklog(): void {
    if (this.socket.writableLength === 0 || this._waitingForClient !== undefined) return;
    this._waitingForClient = setTimeout(() => this.socket.resetAndDestroy(), this._writeTimeoutMs);
    this.emit('backlog');
  }

  /** `callback`, once the client has taken what was written: the wait for it starts afresh. */
  private _taken(callback: (error?: Error | null) => void) {
    return (error?: Error | null) => {
      if (this._waitingForClient !== undefined) {
        if (this.socket.writableLength > 0) {
          this._waitingForClient.refresh();
        } else {
          clearTimeout(this._waitingForClient);
          this._waitingForClient = undefined;
        }
      }
      callback(error);
    };
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.socket.end(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    clearTimeout(this._waitingForClient);
    this.socket.destroy();
    callback(error);
  }
}
