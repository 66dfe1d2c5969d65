import { describe, expect, it } from 'vitest';
import { BackendError, BackendTimeoutError } from '../remote/backend_client';
import { bodyDigest, lastingRefusalCode } from './push_refusals';

describe('a push failure', () => {
  // Taking a passing failure for a lasting one would leave the row off the backend for good.
  it.each<[string, unknown, string | null]>([
    ['a failed check', new BackendError('new row violates check constraint', '23514'), '23514'],
    ['a value the backend cannot read', new BackendError('invalid input syntax for type uuid', '22P02'), '22P02'],
    ['a missing required value', new BackendError('null value in column', '23502'), '23502'],
    ['a changed ledger entry', new BackendError('ENTRY_IMMUTABLE', '42501'), 'ENTRY_IMMUTABLE'],
    ['a parent not there yet', new BackendError('violates foreign key constraint', '23503'), null],
    ['a membership refused', new BackendError('new row violates row-level security policy', '42501'), null],
    ['a backend down', new BackendError('upstream unavailable', 'PGRST000'), null],
    ['no code at all', new BackendError('Bad Gateway', null), null],
    ['no network', new TypeError('fetch failed'), null],
    ['no answer in time', new BackendTimeoutError(6000), null],
  ])('%s: %j', (_, error, code) => {
    expect(lastingRefusalCode(error)).toBe(code);
  });
});

describe('the body digest', () => {
  it('changes with any change of the body', () => {
    const body = JSON.stringify({ id: 'a', amount: 500 });
    expect(bodyDigest(body)).toBe(bodyDigest(JSON.stringify({ id: 'a', amount: 500 })));
    expect(bodyDigest(body)).not.toBe(bodyDigest(JSON.stringify({ id: 'a', amount: 750 })));
    expect(bodyDigest(body)).not.toBe(bodyDigest(JSON.stringify({ amount: 500, id: 'a' })));
  });
});
