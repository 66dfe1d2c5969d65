// The fixture tables as a database with a schema of its own.
import { Database } from '../database';
import type { MigrationStrategy } from '../migrator';
import { fixtureTables } from './fixture_tables';

export class FixtureDatabase extends Database {
  override get schemaVersion(): number {
    return 1;
  }

  override get migration(): MigrationStrategy {
    return {
      onCreate: (m) => m.createAll(fixtureTables),
      onUpgrade: async () => undefined,
    };
  }
}
