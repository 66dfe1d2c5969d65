export {
  _getOrCreateCipherKey,
  chooseFileAndKey,
  cipherKeyEntry,
  databaseFileName,
  keyFormEntry,
  storedKeyForms,
  openConnection,
  platformEngineFactory,
  prepareEngine,
  type OpenConnectionOptions,
} from './connection';
