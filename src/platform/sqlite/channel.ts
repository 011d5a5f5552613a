// One request/answer channel to a database engine. In the browser it crosses to a dedicated
// worker; in Node it calls the same engine in process. Either way the arguments and results are
// structured-cloned and an error crosses as {name, message} and is raised again with that message.

export interface WireError {
  name: string;
  message: string;
}

export interface Request {
  id: number;
  op: string;
  args: unknown;
}

/**
 * An answer. A long list comes as several messages: parts (`part`) and then the answer with the
 * list's last rows, so that the page reads it a piece per task instead of in one long block.
 */
export type Answer =
  | { id: number; ok: true; result: unknown; parted?: boolean }
  | { id: number; ok: false; error: WireError }
  | { id: number; part: unknown[] };

/** Rows per message of a long list (about a megabyte of orders). */
export const ROWS_PER_MESSAGE = 400;

/** One operation of a protocol: what its request carries and what its answer holds. */
export interface OperationShape {
  args: unknown;
  result: unknown;
}

/** A map from operation name to its arguments and result, shared by both ends of a channel. */
export type Protocol<P> = { [K in keyof P]: OperationShape };

/** An operation whose arguments may be undefined is called with its name alone. */
export type CallArgs<A> = undefined extends A ? [args?: A] : [args: A];

export interface SqliteChannel<P extends Protocol<P>> {
  call<K extends keyof P & string>(op: K, ...args: CallArgs<P[K]['args']>): Promise<P[K]['result']>;
  /** Ends the engine (the worker is terminated); later calls fail. */
  close(): void;
  /** True once the engine is gone (closed, or its worker failed): only a new channel can go on. */
  readonly closed: boolean;
}

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

const KINDS: Record<string, new (message: string) => Error> = {
  TypeError,
  SyntaxError,
  RangeError,
};

export function fromWireError(w: WireError): Error {
  const Kind = KINDS[w.name] ?? Error;
  const error = new Kind(w.message);
  if (!(w.name in KINDS)) error.name = w.name;
  return error;
}

/** The engine's side: answers one request at a time, in the order they came, with a value or a promise of one. */
export type EngineHandler = (op: string, args: unknown) => unknown;

export function serveRequests(handler: EngineHandler, post: (answer: Answer) => void): (request: Request) => void {
  let queue: Promise<void> = Promise.resolve();
  return (request) => {
    queue = queue.then(async () => {
      let result: unknown;
      try {
        result = await handler(request.op, request.args);
      } catch (e) {
        post({ id: request.id, ok: false, error: toWireError(e) });
        return;
      }
      if (Array.isArray(result) && result.length > ROWS_PER_MESSAGE) {
        let from = 0;
        for (; result.length - from > ROWS_PER_MESSAGE; from += ROWS_PER_MESSAGE)
          post({ id: request.id, part: result.slice(from, from + ROWS_PER_MESSAGE) });
        post({ id: request.id, ok: true, result: result.slice(from), parted: true });
      } else {
        post({ id: request.id, ok: true, result });
      }
    });
  };
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  parts?: unknown[][];
}

/**
 * Sends one request and waits for its answer. The answer crossed the channel untyped; the engine
 * that wrote it serves the same protocol, which is what types it here.
 */
function request<P extends Protocol<P>, K extends keyof P & string>(
  pending: Map<number, Pending>,
  id: number,
  send: (request: Request) => void,
  op: K,
  args: P[K]['args'] | undefined,
): Promise<P[K]['result']> {
  return new Promise<P[K]['result']>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    send({ id, op, args });
  });
}

/** Settles the request an answer (or one part of it) belongs to. */
function receive(pending: Map<number, Pending>, a: Answer): void {
  const p = pending.get(a.id);
  if (!p) return;
  if ('part' in a) {
    (p.parts ??= []).push(a.part);
    return;
  }
  pending.delete(a.id);
  if (!a.ok) p.reject(fromWireError(a.error));
  else if (a.parted && p.parts) p.resolve(p.parts.flat().concat(a.result as unknown[]));
  else p.resolve(a.result);
}

/** The page's side of a dedicated worker that runs `serveRequests`. */
export class WorkerChannel<P extends Protocol<P>> implements SqliteChannel<P> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;
  private readonly post = (r: Request) => {
    this.worker.postMessage(r);
  };

  constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<Answer>) => {
      receive(this.pending, e.data);
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.fail(new Error(`Database worker failed: ${e.message || 'could not start'}`));
    };
  }

  get closed(): boolean {
    return this.failure !== null;
  }

  call<K extends keyof P & string>(op: K, ...[args]: CallArgs<P[K]['args']>): Promise<P[K]['result']> {
    if (this.failure) return Promise.reject(this.failure);
    return request<P, K>(this.pending, this.nextId++, this.post, op, args);
  }

  close(): void {
    this.worker.terminate();
    this.fail(new Error('Database worker closed'));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

/** The same protocol without a worker: for unit tests and benchmarks in Node. */
export class InProcessChannel<P extends Protocol<P>> implements SqliteChannel<P> {
  closed = false;
  private readonly serve: (request: Request) => void;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(handler: EngineHandler) {
    const serve = serveRequests(handler, (a) => {
      receive(this.pending, structuredClone(a));
    });
    // Copied as a message to a worker would be; a value that cannot be copied fails the request.
    this.serve = (r) => {
      serve({ id: r.id, op: r.op, args: structuredClone(r.args) });
    };
  }

  call<K extends keyof P & string>(op: K, ...[args]: CallArgs<P[K]['args']>): Promise<P[K]['result']> {
    if (this.closed) return Promise.reject(new Error('Database closed'));
    return request<P, K>(this.pending, this.nextId++, this.serve, op, args);
  }

  close(): void {
    this.closed = true;
  }
}
