// A fresh fixture database on the Node engine (in memory unless given a path).
import { lazyNodeEngine, type NodeEngineOptions } from '../engines/node_engine';
import { QueryExecutor, type StatementInterceptor } from '../executor';
import { FixtureDatabase } from './fixture_database';

export interface FixtureOptions extends NodeEngineOptions {
  interceptor?: StatementInterceptor;
}

export function fixtureDatabase(options: FixtureOptions = {}): FixtureDatabase {
  const { interceptor, ...engine } = options;
  return new FixtureDatabase(new QueryExecutor(lazyNodeEngine(engine), interceptor ?? null));
}
