// A connection that opens on its first statement. The opening (and the hook
// that brings the schema up to date) runs once; statements that arrive
// meanwhile wait for it, and a failed opening fails every later statement
// with the same error.
import type { BatchStatement, EngineSession, ResultRow, RowParts, RunResult, SqlEngine } from './engine';
import type { SqlValue } from './table_interface';

export type OpenHook = (session: EngineSession) => Promise<void>;

export class LazyEngine implements SqlEngine {
  private ready: Promise<SqlEngine> | null = null;
  private readonly hooks: OpenHook[] = [];

  /**
   * @param opener opens the connection
   * @param probe tells, without opening anything, whether the file may hold data yet
   */
  constructor(
    private readonly opener: () => Promise<SqlEngine>,
    private readonly probe: (() => Promise<boolean>) | null = null,
  ) {}

  /** False only when the file surely does not exist yet: nothing has to be opened to know it holds nothing. */
  async mayHoldData(): Promise<boolean> {
    if (this.ready || !this.probe) return true;
    try {
      return await this.probe();
    } catch {
      return true;
    }
  }

  /** Runs on the new connection before the first waiting statement, after the hooks added before it. */
  addOpenHook(hook: OpenHook): void {
    if (this.ready) throw new Error('The connection is already open; its opening steps can no longer change.');
    this.hooks.push(hook);
  }

  get opened(): boolean {
    return this.ready !== null;
  }

  private engine(): Promise<SqlEngine> {
    if (!this.ready) {
      const hooks = [...this.hooks];
      this.ready = (async () => {
        const engine = await this.opener();
        if (hooks.length > 0) {
          try {
            await engine.exclusive(async (session) => {
              for (const hook of hooks) await hook(session);
            });
          } catch (error) {
            await engine.close().catch(() => undefined);
            throw error;
          }
        }
        return engine;
      })();
    }
    return this.ready;
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.engine()).run(sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<ResultRow[]> {
    return (await this.engine()).query(sql, args);
  }

  async queryInParts(sql: string, args: readonly SqlValue[], partSize: number, onPart: RowParts): Promise<void> {
    return (await this.engine()).queryInParts(sql, args, partSize, onPart);
  }

  async batch(statements: readonly BatchStatement[]): Promise<void> {
    return (await this.engine()).batch(statements);
  }

  async transaction<T>(action: (session: EngineSession) => Promise<T>): Promise<T> {
    return (await this.engine()).transaction(action);
  }

  async exclusive<T>(action: (session: EngineSession) => Promise<T>): Promise<T> {
    return (await this.engine()).exclusive(action);
  }

  async userVersion(): Promise<number> {
    return (await this.engine()).userVersion();
  }

  async setUserVersion(version: number): Promise<void> {
    return (await this.engine()).setUserVersion(version);
  }

  /** Closes an opened connection; one never opened stays untouched. */
  async close(): Promise<void> {
    if (!this.ready) return;
    const engine = await this.ready.catch(() => null);
    await engine?.close();
  }
}
