// A push whose reply is lost on its way back: the backend holds the row, the
// phone still counts it unsent and sends it again later, after other phones
// may have changed it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../src/persistence/expressions';
import { saveCustomerEdit } from '../../src/data/ledgers/customer/writers';
import { createTestPlatform, setPlatform } from '../../src/platform';
import { startTestShop, type TestPhone, type TestShop } from '../../src/testing/test_shop';

let shop: TestShop;
const platform = createTestPlatform();

beforeAll(async () => {
  setPlatform(platform);
  shop = await startTestShop({ employees: 1 });
}, 60_000);

afterAll(async () => {
  await shop?.close();
});

/** The customer's edit screen: the new name, then its push, waited for. */
async function rename(phone: TestPhone, id: string, name: string): Promise<void> {
  await saveCustomerEdit({ ...phone.deps, sync: { ...phone.service, pushCustomer: async () => undefined } }, id, {
    name,
    phone: null,
    address: null,
  });
  await phone.service.pushCustomer(id);
}

describe("an employee's new customer whose push reply was lost, renamed by the owner since", () => {
  it('the employee takes the name the backend holds, and nothing is left unsent', async () => {
    const employee = shop.employees[0]!;
    employee.loseReplyTo = '/rest/v1/customers';
    const id = await employee.addCustomer('أبو سعد');
    expect(employee.loseReplyTo).toBeNull();
    expect((await shop.backendRows('customers', 'id = $1', [id])).map((r) => r.name)).toEqual(['أبو سعد']);

    await shop.owner.service.pullCustomers(shop.shopId);
    await rename(shop.owner, id, 'أبو سعد البقال');

    await employee.service.pullCustomers(shop.shopId);
    await employee.service.pushUnsyncedCustomers(shop.shopId);
    await employee.service.pullCustomers(shop.shopId);
    const mine = await employee.db.select(employee.db.customers).where(eq(employee.db.customers.c.id, id)).getSingle();
    expect({ name: mine.name, synced: mine.synced }).toEqual({ name: 'أبو سعد البقال', synced: true });
    expect((await shop.backendRows('customers', 'id = $1', [id])).map((r) => r.name)).toEqual(['أبو سعد البقال']);
    expect(platform.crash.reports.filter((r) => r.reason?.startsWith('sync: change not allowed')).length).toBe(1);
  });
});
