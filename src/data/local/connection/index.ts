export {
  _getOrCreateCipherKey,
  chooseFileAndKey,
  cipherKeyEntry,
  databaseFileName,
  openConnection,
  platformEngineFactory,
  type OpenConnectionOptions,
} from './connection';
