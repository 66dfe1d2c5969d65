// Moves one file to its raw key in a process of its own, so that a test can
// kill it part-way, as a phone that dies or is swiped away would.
import { readFileSync, writeFileSync } from 'node:fs';
import { openKeyed, type KeyForm } from '../cipher_key';
import { nodeEngineFactory } from '../engines/node_engine';

const [path, secret, formFile] = process.argv.slice(2);
if (!path || !secret || !formFile) throw new Error('usage: rekey_child <path> <secret> <form file>');

const driver = await openKeyed({
  engine: nodeEngineFactory,
  path,
  secret,
  forms: {
    async read() {
      try {
        return readFileSync(formFile, 'utf8') as KeyForm;
      } catch {
        return 'passphrase';
      }
    },
    async write(form) {
      writeFileSync(formFile, form);
    },
  },
});
await driver.close();
