/*
 * Inserts a shop and then a customer over plain HTTP with the service key, and expects 201 for
 * both, which shows that this role can complete writes whose triggers reach into private
 * functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';

describe('the service role over HTTP', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, dataDir: 'memory' });
  }, 60_000);
  afterAll(async () => {
    await backend?.close();
  });

  it('writes rows whose triggers call the private helpers', async () => {
    const headers = {
      apikey: backend.serviceKey,
      authorization: `Bearer ${backend.serviceKey}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    };
    const shopId = '11111111-1111-4111-8111-111111111111';
    // The shop goes first because the customer row refers to it by shop_id.
    const shop = await fetch(`${backend.url}/rest/v1/shops`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ shop_id: shopId, shop_name: 'محل', install_id: '22222222-2222-4222-8222-222222222222' }),
    });
    // The answer's text serves as the failure message. A body can be read only once, so a clone is
    // read.
    expect(shop.status, await shop.clone().text()).toBe(201);
    const customer = await fetch(`${backend.url}/rest/v1/customers`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: '33333333-3333-4333-8333-333333333333', shop_id: shopId, name: 'زبون', normalized_name: 'زبون' }),
    });
    expect(customer.status, await customer.clone().text()).toBe(201);
  });
});
