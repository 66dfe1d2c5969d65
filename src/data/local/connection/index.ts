export {
  _getOrCreateCipherKey,
  chooseFileAndKey,
  cipherKeyEntry,
  databaseFileName,
  openConnection,
  platformEngineFactory,
  prepareEngine,
  type OpenConnectionOptions,
} from './connection';
