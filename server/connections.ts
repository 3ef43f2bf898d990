import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { PacedSocket } from './paced_socket';

/** What one client may hold of the server: its connections, and the requests on each. */
export interface ConnectionLimits {
  /** Connections open at once, from all clients. */
  readonly total: number;
  /** Connections open at once from one client address. */
  readonly perAddress: number;
  /** Requests on one connection, pipelined or one after another. */
  readonly requestsPerConnection: number;
  /** How long a kept-alive connection may sit idle between requests. */
  readonly keepAliveTimeoutMs: number;
}

/** What the connections need besides their limits. */
export interface ConnectionSettings {
  /** How long an answer's bytes may wait for a client that takes none of them. */
  readonly writeTimeoutMs: number;
  /** Answers a connection whose request stops arriving because its slot went to another. */
  readonly dropArriving: (socket: Socket) => void;
}

/**
 * Generous for the browser (a handful of connections) and for a load test at a hundred, while
 * what one address can hold stays far from the process's file limit. Slots never keep a prompt
 * client out: when they run out, a connection with no request under way gives its slot up.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  total: 512,
  perAddress: 128,
  requestsPerConnection: 100,
  keepAliveTimeoutMs: 5_000,
};

/**
 * How much of what a connection sent the parser reads in one go. A request from the app or a
 * browser is well under this, and a larger one is read on at once, slice after slice; only
 * requests pipelined behind one still unanswered wait, so that a connection that sends thousands
 * at once costs the others at most one slice's parsing (some 150 of the shortest requests) per
 * answer it gets.
 */
const _SLICE_BYTES = 4 * 1024;

/** What a connection is doing, which decides whether it gives its slot up to a newcomer. */
export type ConnectionState =
  /** Nothing received since its last answer (or since it opened). */
  | 'idle'
  /** A request is arriving, its head or its body still incomplete. */
  | 'receiving'
  /** A whole request has come and its answer is not yet written; nothing waits behind it. */
  | 'answering'
  /** Requests it pipelined wait behind the one being answered. */
  | 'pipelining'
  /** An answer is written and its client takes none of it: the bytes wait, unsent. */
  | 'stalled';

type _Turn = { readonly request: IncomingMessage; readonly serve: () => void };

/**
 * One accepted connection: the stream its parser reads, and its requests, which the app takes one
 * at a time and in order, each once the answer before it is written.
 */
export class Connection {
  readonly paced: PacedSocket;
  /** Requests made on it so far, counted as they are read. */
  requests = 0;
  /** The answer to the last request its cap allows, which closes the connection. */
  last: ServerResponse | undefined;
  /** When it last had no request under way (opened, or its last answer written), in ticks. */
  quietSince: number;
  /** It gave its slot up: what it still asks is refused, and it closes after the answer under way. */
  leaving = false;
  private _current: IncomingMessage | undefined;
  private readonly _waiting: _Turn[] = [];

  constructor(
    readonly socket: Socket,
    readonly address: string,
    private readonly _table: Connections,
    writeTimeoutMs: number,
  ) {
    this.quietSince = _table.tick();
    this.paced = new PacedSocket(socket, {
      sliceBytes: _SLICE_BYTES,
      mayRead: () => {
        const state = this.state;
        return state === 'idle' || state === 'receiving';
      },
      writeTimeoutMs,
    });
    this.paced.on('close', () => {
      this._waiting.length = 0;
    });
    // One that gave its slot up waits for nobody: it goes once the answer under way is written,
    // or at once when its client does not take it.
    this.paced.on('backlog', () => {
      if (this.leaving) this.socket.resetAndDestroy();
    });
  }

  get state(): ConnectionState {
    if (this.paced.waitingForClient) return 'stalled';
    if (this._waiting.length > 0) return 'pipelining';
    if (this._current?.complete === true) return 'answering';
    return this._current !== undefined || this.paced.heard ? 'receiving' : 'idle';
  }

  /**
   * Gives the slot up to a newcomer: an idle connection is closed; one whose request is arriving
   * is told so by `dropArriving`; one whose client takes none of its answer is reset, which frees
   * at once what the system holds for it; one that pipelines has the answer under way written
   * and what waits behind it refused, and then closes.
   */
  leave(dropArriving: (socket: Socket) => void): void {
    const state = this.state;
    if (state === 'pipelining') {
      this.leaving = true;
    } else if (state === 'stalled') {
      this.socket.resetAndDestroy();
    } else {
      if (state === 'receiving') dropArriving(this.socket);
      this.socket.destroy();
    }
  }

  /** Serves a request when its turn comes: at once, or once the answers before it are written. */
  take(request: IncomingMessage, response: ServerResponse, serve: () => void): void {
    response.once('close', () => this._answered(request, response));
    if (this._current === undefined) {
      this._current = request;
      serve();
    } else {
      this._waiting.push({ request, serve });
    }
  }

  private _answered(request: IncomingMessage, response: ServerResponse): void {
    if (request !== this._current || this.paced.destroyed) return;
    // After an answer that closes the connection, Node writes nothing more on it.
    const closes = [response.getHeader('connection'), request.headers.connection].some((value) =>
      /close/i.test(String(value ?? '')),
    );
    const next = closes ? undefined : this._waiting.shift();
    if (next !== undefined) {
      this._current = next.request;
      this._table.inTurn(() => {
        if (this.paced.destroyed) return;
        next.serve();
        // Its body may still wait here, unread: the request came whole as far as its head.
        this.paced.feed();
      });
      return;
    }
    this._current = undefined;
    this._waiting.length = 0;
    this.quietSince = this._table.tick();
    this.paced.quiet();
    if (closes) return;
    if ((this._table.closing || this.leaving) && this.state === 'idle') this.paced.destroySoon();
    else this._table.inTurn(() => this.paced.feed());
  }
}

/**
 * How many connections take their turn in one round. A turn is about a request's work, a fraction
 * of a millisecond; between rounds the server reads what has arrived and accepts a connection
 * (Node accepts one per round of its event loop), so that neither waits behind every
 * connection's turn.
 */
const _TURNS_PER_ROUND = 16;

/**
 * The connections open at once, in all and per address. When a new one finds no free slot, the
 * connection whose last answer (or opening) lies furthest back gives its slot up: one idle since,
 * or one whose request is still arriving (told 408), or one whose client takes none of its answer
 * (reset), or one that pipelines (the answer under way is written, what waits behind it refused).
 * A newcomer is thus the last to go, before its first request is even read. A connection that
 * gives its slot up does not stay open: one that pipelines closes once the answer under way is
 * written, or is reset as soon as its client stops taking it. A connection whose one request is
 * being answered, and taken, keeps its slot; only when every slot holds such a one is the
 * newcomer turned away.
 *
 * Connections also take turns here: a request that waited behind another on its connection, or
 * what a connection sent while it waited, is served in turn with the other connections'.
 */
export class Connections {
  closing = false;
  /** Every connection open, those leaving included. */
  private readonly _live = new Set<Connection>();
  /** The connections that hold a slot, in all and by address. */
  private readonly _slots = new Set<Connection>();
  private readonly _byAddress = new Map<string, Set<Connection>>();
  private readonly _bySocket = new WeakMap<object, Connection>();
  private readonly _turnsDue: (() => void)[] = [];
  private _roundDue = false;
  private _ticks = 0;
  private _cut: NodeJS.Timeout | undefined;

  constructor(
    private readonly _limits: ConnectionLimits,
    private readonly _settings: ConnectionSettings,
  ) {}

  /** A clock that only orders events: each call is later than the one before. */
  tick(): number {
    this._ticks += 1;
    return this._ticks;
  }

  /** Runs `turn` once the connections ahead of it have had theirs. */
  inTurn(turn: () => void): void {
    this._turnsDue.push(turn);
    if (!this._roundDue) {
      this._roundDue = true;
      setImmediate(this._round);
    }
  }

  private readonly _round = () => {
    for (const turn of this._turnsDue.splice(0, _TURNS_PER_ROUND)) turn();
    this._roundDue = this._turnsDue.length > 0;
    if (this._roundDue) setImmediate(this._round);
  };

  /** The connection a request came on, by the stream its parser reads. */
  of(stream: object): Connection | undefined {
    return this._bySocket.get(stream);
  }

  /** Gives a new connection a slot, freeing one if need be; undefined when none can be had. */
  admit(socket: Socket): Connection | undefined {
    const address = socket.remoteAddress;
    if (address === undefined || this.closing) return undefined;
    const own = this._byAddress.get(address) ?? new Set<Connection>();
    if (own.size >= this._limits.perAddress && !this._free(own)) return undefined;
    if (this._slots.size >= this._limits.total && !this._free(this._slots)) return undefined;
    const connection = new Connection(socket, address, this, this._settings.writeTimeoutMs);
    this._live.add(connection);
    this._slots.add(connection);
    own.add(connection);
    this._byAddress.set(address, own);
    this._bySocket.set(connection.paced, connection);
    socket.once('close', () => {
      this._live.delete(connection);
      this._giveUp(connection);
    });
    return connection;
  }

  /**
   * Closing: new connections are turned away, idle ones close now and the others once their
   * answers are written; after `graceMs` whatever is left is cut.
   */
  close(graceMs: number): void {
    this.closing = true;
    this.closeIdle();
    this._cut = setTimeout(() => {
      for (const connection of this._live) connection.socket.destroy();
    }, graceMs);
  }

  /** Closes the connections that have received nothing since their last answer. */
  closeIdle(): void {
    for (const connection of this._live) {
      if (connection.state === 'idle') connection.paced.destroySoon();
    }
  }

  /** Every connection has closed: the grace period has nothing left to cut. */
  closed(): void {
    clearTimeout(this._cut);
  }

  private _giveUp(connection: Connection): void {
    this._slots.delete(connection);
    const own = this._byAddress.get(connection.address);
    own?.delete(connection);
    if (own?.size === 0) this._byAddress.delete(connection.address);
  }

  /**
   * Frees one slot of `pool`: the connection whose last answer (or opening) lies furthest back
   * gives it up, unless it has one request being answered and nothing behind it.
   */
  private _free(pool: ReadonlySet<Connection>): boolean {
    let chosen: Connection | undefined;
    for (const connection of pool) {
      if (connection.state === 'answering') continue;
      if (chosen === undefined || connection.quietSince < chosen.quietSince) chosen = connection;
    }
    if (chosen === undefined) return false;
    this._giveUp(chosen);
    chosen.leave(this._settings.dropArriving);
    return true;
  }
}
