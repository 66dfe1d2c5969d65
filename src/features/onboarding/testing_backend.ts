// Tests only: a stand-in backend client answering the onboarding calls from handlers.
import { AppSupabase, type BackendClient } from '../../data/remote/backend_client';

/**
 * Answers backend calls in tests from handlers registered by name, in the data-or-error shape
 * declared here. A test fills the rpcs and tables maps, calls install() to make the fake the app's
 * client, and then reads back what was asked through callsOf. A call with no handler rejects like
 * a lost connection, so being offline is the default.
 */
export interface BackendAnswer {
  data: unknown;
  error: { message: string; code?: string } | null;
}

export type RpcHandler = (params: Record<string, unknown>) => BackendAnswer | Promise<BackendAnswer>;
/** Answers a table read; `query` lists the chained calls, e.g. ["select shop_id, resolved", "limit 1"]. */
export type TableHandler = (query: string[]) => BackendAnswer | Promise<BackendAnswer>;

export const ok = (data: unknown): BackendAnswer => ({ data, error: null });
/**
 * A refusal is a normal answer carrying an error, unlike the rejection a missing handler gives.
 */
export const refused = (message: string): BackendAnswer => ({ data: null, error: { message, code: 'P0001' } });

export class FakeBackend {
  uid: string | null;
  /**
   * Table reads are logged as "from <table>", so callsOf needs that prefix for them.
   */
  readonly calls: { name: string; params: Record<string, unknown> }[] = [];
  readonly rpcs = new Map<string, RpcHandler>();
  readonly tables = new Map<string, TableHandler>();

  constructor({ uid = 'uid-1' }: { uid?: string | null } = {}) {
    this.uid = uid;
  }

  callsOf(name: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.params);
  }

  install(): this {
    AppSupabase.setClientForTesting(this.client());
    return this;
  }

  private client(): BackendClient {
    const auth = {
      // uid is read at call time, so a test can change it after install(). With null there is no
      // session and anonymous sign-in answers with an error.
      getSession: async () => ({ data: { session: this.uid ? { user: { id: this.uid } } : null }, error: null }),
      signInAnonymously: async () => ({ data: {}, error: this.uid ? null : { message: 'offline' } }),
    };
    const rpc = async (name: string, params: Record<string, unknown> = {}) => {
      // Logged before the handler lookup, so failed calls are counted too.
      this.calls.push({ name, params });
      const handler = this.rpcs.get(name);
      if (!handler) throw new TypeError('fetch failed');
      return handler(params);
    };
    const from = (table: string) => {
      const query: string[] = [];
      const builder = {
        select: (columns: string) => (query.push(`select ${columns}`), builder),
        eq: (column: string, value: unknown) => (query.push(`eq ${column} ${String(value)}`), builder),
        order: (column: string) => (query.push(`order ${column}`), builder),
        limit: (n: number) => (query.push(`limit ${n}`), builder),
        // Makes the builder awaitable: nothing is logged or answered until the chain is awaited.
        // The log keeps a copy of the query, so later chaining can't alter it.
        then: (resolve: (a: BackendAnswer) => unknown, reject: (e: unknown) => unknown) => {
          this.calls.push({ name: `from ${table}`, params: { query: [...query] } });
          const handler = this.tables.get(table);
          const answer = handler ? Promise.resolve(handler(query)) : Promise.reject(new TypeError('fetch failed'));
          return answer.then(resolve, reject);
        },
      };
      return builder;
    };
    return { auth, rpc, from } as unknown as BackendClient;
  }
}
