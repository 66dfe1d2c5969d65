// The PostgreSQL connections of one server process. A request's statement goes
// in one message that opens and ends its own transaction, so several requests'
// messages can share a connection: the next is already on the wire when the one
// before it ends, and the server does not sit idle while this process's event
// loop is busy with other requests before it reads the answer and sends more.
// A transaction whose statements are sent one by one holds a connection alone.
import pg from 'pg';

/** Messages on the wire per connection; more only lengthens the wait behind a slow one. */
export const PIPELINE_DEPTH = 3;

/** A message this long (a big push) takes its time on the server: nothing is put behind it. */
const LONG_MESSAGE = 32 * 1024;

/** Statements kept prepared on one connection; the least lately used is let go past this. */
export const KEPT_STATEMENTS = 64;

/** The server's answer when a statement is not (or no longer) prepared on a connection. */
export const NOT_PREPARED = '26000';
const ALREADY_PREPARED = '42P05';

/** The statements a connection holds prepared, by name, in the order last used. */
export class KeptNames<S> extends Map<string, S> {
  /** The statement's state, marked as just used; undefined when it is not held. */
  use(name: string): S | undefined {
    const state = this.get(name);
    if (state !== undefined) {
      this.delete(name);
      this.set(name, state);
    }
    return state;
  }

  /** Holds `name` as just used; answers the statement let go to stay within KEPT_STATEMENTS, for the caller to deallocate. */
  hold(name: string, state: S): string | null {
    this.delete(name);
    this.set(name, state);
    if (this.size <= KEPT_STATEMENTS) return null;
    const oldest = this.keys().next().value as string;
    this.delete(oldest);
    return oldest;
  }
}

/** In pg's own words for a closed client, which the backend already takes for the database being away. */
const closedPool = () => new Error('Client was closed and is not queryable');

interface Lane {
  readonly client: pg.Client;
  inFlight: number;
  /** Long messages among those in flight. */
  long: number;
  held: boolean;
  /** Dropped already: a lost connection reports both its error and its end. */
  broken: boolean;
  /** Statements prepared on this connection; pending while their PREPARE is on the wire. */
  readonly kept: KeptNames<'ready' | 'pending'>;
}

interface Waiter {
  readonly alone: boolean;
  readonly long: boolean;
  readonly resolve: (lane: Lane) => void;
  readonly reject: (error: unknown) => void;
}

export class PipelinedPool {
  private readonly lanes: Lane[] = [];
  private opening = 0;
  private readonly waiting: Waiter[] = [];
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly size: number,
    private readonly depth = PIPELINE_DEPTH,
  ) {}

  /** Sends `text` (statements without parameters, no transaction control) on a shared connection. */
  async shared<R>(text: string): Promise<R> {
    const long = text.length >= LONG_MESSAGE;
    const lane = await this.take(false, long);
    try {
      return (await lane.client.query(text)) as unknown as R;
    } finally {
      lane.inFlight--;
      if (long) lane.long--;
      this.serve();
    }
  }

  /**
   * Sends `text`, which runs the prepared statement `name`, on a shared
   * connection; where `name` is not prepared there yet, `prepare` goes first,
   * as a message of its own so that its failure is known apart from the
   * request's. A connection keeps its statements until it is lost; past
   * KEPT_STATEMENTS the least lately used is let go.
   */
  async sharedKept<R>(name: string, prepare: string, text: string): Promise<R> {
    try {
      return await this.sendKept<R>(name, prepare, text);
    } catch (error) {
      // Behind a PREPARE that failed, or after the server let the statement
      // go: once more, preparing it afresh, so that the answer is the prepare's own error.
      if ((error as { code?: unknown }).code !== NOT_PREPARED) throw error;
      return this.sendKept<R>(name, prepare, text);
    }
  }

  private async sendKept<R>(name: string, prepare: string, text: string): Promise<R> {
    const long = text.length >= LONG_MESSAGE;
    const lane = await this.take(false, long);
    try {
      if (lane.kept.use(name) !== undefined) return (await lane.client.query(text)) as unknown as R;
      const gone = lane.kept.hold(name, 'pending');
      // Ahead of any later PREPARE of the same name on this connection.
      if (gone !== null) lane.client.query(`DEALLOCATE ${gone}`).catch(() => undefined);
      const prepared = lane.client.query(prepare);
      const answer = lane.client.query(text);
      try {
        await prepared;
      } catch (error) {
        // Already there (its name is its text's): it serves as well.
        if ((error as { code?: unknown }).code !== ALREADY_PREPARED) {
          if (lane.kept.get(name) === 'pending') lane.kept.delete(name);
          answer.catch(() => undefined);
          throw error;
        }
      }
      if (lane.kept.get(name) === 'pending') lane.kept.set(name, 'ready');
      return (await answer) as unknown as R;
    } catch (error) {
      if ((error as { code?: unknown }).code === NOT_PREPARED && lane.kept.get(name) === 'ready') lane.kept.delete(name);
      throw error;
    } finally {
      lane.inFlight--;
      if (long) lane.long--;
      this.serve();
    }
  }

  /** Runs `task` on a connection that no other statement uses until it ends. */
  async alone<T>(task: (client: pg.Client) => Promise<T>): Promise<T> {
    const lane = await this.take(true, false);
    try {
      return await task(lane.client);
    } finally {
      lane.held = false;
      this.serve();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.waiting.splice(0)) w.reject(closedPool());
    await Promise.all(this.lanes.splice(0).map((lane) => lane.client.end().catch(() => undefined)));
  }

  private take(alone: boolean, long: boolean): Promise<Lane> {
    if (this.closed) return Promise.reject(closedPool());
    return new Promise<Lane>((resolve, reject) => {
      this.waiting.push({ alone, long, resolve, reject });
      this.serve();
    });
  }

  /** Gives connections to the waiting in the order they came; the first that cannot go yet stops the rest. */
  private serve(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const next = this.waiting[0]!;
      const lane = this.fit(next.alone);
      if (lane === null) {
        if (this.mayOpen()) {
          this.waiting.shift();
          this.open(next);
          continue;
        }
        return;
      }
      this.waiting.shift();
      this.give(lane, next);
    }
  }

  /** An idle connection first; for a shared message, else the least busy one with room. */
  private fit(alone: boolean): Lane | null {
    let best: Lane | null = null;
    for (const lane of this.lanes) {
      if (lane.held) continue;
      if (lane.inFlight === 0) return lane;
      if (!alone && lane.long === 0 && lane.inFlight < this.depth && (best === null || lane.inFlight < best.inFlight)) best = lane;
    }
    // Only when no connection more may be opened is a shared message put behind another.
    return best !== null && !this.mayOpen() ? best : null;
  }

  private mayOpen(): boolean {
    return this.lanes.length + this.opening < this.size;
  }

  private give(lane: Lane, waiter: Waiter): void {
    if (waiter.alone) lane.held = true;
    else {
      lane.inFlight++;
      if (waiter.long) lane.long++;
    }
    waiter.resolve(lane);
  }

  private open(waiter: Waiter): void {
    this.opening++;
    const client = new pg.Client({ connectionString: this.connectionString, pipeline: true });
    const lane: Lane = { client, inFlight: 0, long: 0, held: false, broken: false, kept: new KeptNames() };
    // A lost connection fails what is on it; the lane is dropped and another opened when needed.
    client.on('error', () => this.lose(lane));
    client.on('end', () => this.lose(lane));
    client.connect().then(
      () => {
        this.opening--;
        if (this.closed) {
          void client.end().catch(() => undefined);
          waiter.reject(closedPool());
          return;
        }
        this.lanes.push(lane);
        this.give(lane, waiter);
      },
      (error: unknown) => {
        this.opening--;
        waiter.reject(error);
        this.serve();
      },
    );
  }

  private lose(lane: Lane): void {
    if (lane.broken) return;
    lane.broken = true;
    const at = this.lanes.indexOf(lane);
    if (at >= 0) this.lanes.splice(at, 1);
    void lane.client.end().catch(() => undefined);
    this.serve();
  }
}
