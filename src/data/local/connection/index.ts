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
  prepareEngineForStoredFile,
  type OpenConnectionOptions,
} from './connection';
