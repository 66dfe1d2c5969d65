// What the sync operations work against: the local database, the backend client
// and the clock. The app uses its singletons; tests give each phone its own.
import { platform } from '../../platform';
import type { TableInfo } from '../../persistence/table_interface';
import { AppDatabase } from '../local/app_database';
import { AppSupabase, type RecordsClient } from '../remote/backend_client';
import { ledgerAccessors, type LedgerTableName } from './ledger_tables';

export interface SyncContext {
  readonly db: AppDatabase;
  /** Throws while the client is not initialised. */
  client(): RecordsClient;
  now(): Date;
}

export function appSyncContext(): SyncContext {
  return {
    get db() {
      return AppDatabase.instance;
    },
    client: () => AppSupabase.client,
    now: () => platform().clock.now(),
  };
}

/** What every ledger row has. */
export interface LedgerRowBase {
  readonly id: string;
  readonly shopId: string;
  readonly synced: boolean;
}

export type LedgerTableObject = TableInfo<LedgerRowBase, object, { readonly synced?: boolean }>;

export function ledgerTableObject(db: AppDatabase, name: LedgerTableName): LedgerTableObject {
  return db[ledgerAccessors[name]];
}
