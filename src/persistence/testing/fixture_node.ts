// A fresh fixture database on the Node engine (in memory unless given a path).
import { lazyNodeEngine, type NodeEngineOptions } from '../engines/node_engine';
import { QueryExecutor, type StatementInterceptor } from '../executor';
import type { IdGenerator } from '../table_interface';
import { FixtureDatabase } from './fixture_database';

export interface FixtureOptions extends NodeEngineOptions {
  interceptor?: StatementInterceptor;
  newId?: IdGenerator;
}

export function fixtureDatabase(options: FixtureOptions = {}): FixtureDatabase {
  const { interceptor, newId, ...engine } = options;
  return new FixtureDatabase(new QueryExecutor(lazyNodeEngine(engine), interceptor ?? null), newId ? { newId } : {});
}
