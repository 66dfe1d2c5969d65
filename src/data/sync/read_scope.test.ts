// An employee's phone against the local backend: what it holds follows the seat's switches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from '../../persistence/expressions';
import { startTestShop, type TestPhone, type TestShop } from '../../testing/test_shop';
import { EmployeePermissions } from '../session/employee_permissions';
import { pullOwnPermissions } from './shop_services';

let shop: TestShop;
let employee: TestPhone;
let customerId: string;
const debts: string[] = [];
const expenses: Record<'owner' | 'employee', string> = { owner: '', employee: '' };

async function switches(fullLedger: boolean, expensesList: boolean): Promise<void> {
  await shop.backend.admin.sql('update private.seat_generation_rows set full_ledger_enabled = $2, expenses_enabled = $3 where id = $1', [
    employee.seatGenerationId,
    fullLedger,
    expensesList,
  ]);
  await pullOwnPermissions(employee.ctx, employee.seatGenerationId!);
}

async function pullBoth(): Promise<void> {
  await employee.pullCustomerLedger();
  await employee.service.pullExpenses(shop.shopId);
  await employee.service.pullSupplierTransactions(shop.shopId);
}

async function held() {
  const { db } = employee;
  const ct = await db.select(db.customerTransactions).where(eq(db.customerTransactions.c.customerId, customerId)).get();
  const ex = await db.select(db.expenses).where(eq(db.expenses.c.shopId, shop.shopId)).get();
  const st = await db.select(db.supplierTransactions).where(eq(db.supplierTransactions.c.shopId, shop.shopId)).get();
  return { debts: ct.map((r) => r.id).sort(), expenses: ex.map((r) => r.id).sort(), supplierMovements: st.length };
}

async function expenseBy(phone: TestPhone): Promise<string> {
  const id = phone.deps.uuid();
  const session = phone.deps.session();
  await phone.db.into(phone.db.expenses).insert({
    id,
    shopId: shop.shopId,
    categoryId: null,
    type: 'expense',
    amount: 1000,
    actorRole: session.actorRole ?? 'owner',
    actorSeatGenerationId: session.seatGenerationId,
    occurredAt: new Date(2026, 0, 1),
  });
  await phone.service.pushExpense(id);
  return id;
}

beforeAll(async () => {
  shop = await startTestShop({ employees: 1 });
  employee = shop.employees[0]!;
  customerId = await shop.owner.addCustomer('أبو علي');
  for (let day = 1; day <= 7; day++) debts.push(await shop.owner.recordDebt(customerId, 1000 * day, { occurredAt: new Date(2026, 0, day, 10) }));
  expenses.owner = await expenseBy(shop.owner);
  expenses.employee = await expenseBy(employee);
  // A supplier movement the employee's phone got before employees were kept from them.
  await employee.db.into(employee.db.supplierTransactions).insert({
    id: employee.deps.uuid(),
    shopId: shop.shopId,
    supplierId: employee.deps.uuid(),
    type: 'purchase',
    amount: 5000,
    actorRole: 'owner',
    occurredAt: new Date(2026, 0, 1),
    synced: true,
  });
}, 60_000);

afterAll(async () => {
  EmployeePermissions.fullLedger.value = false;
  EmployeePermissions.expensesList.value = false;
  await shop?.close();
});

describe("an employee's phone and the seat's switches", () => {
  const all = () => ({ debts: [...debts].sort(), expenses: [expenses.owner, expenses.employee].sort(), supplierMovements: 0 });
  const limited = () => ({ debts: debts.slice(2).sort(), expenses: [expenses.employee], supplierMovements: 0 });

  it('holds everything with both on, drops to the last five and its own expenses when switched off, and gets it all back when on again', async () => {
    await switches(true, true);
    await pullBoth();
    expect(await held()).toEqual(all());

    await switches(false, false);
    expect(await held()).toEqual(limited());
    // The pulls bring nothing more back while the switches stay off.
    await pullBoth();
    expect(await held()).toEqual(limited());
    expect([EmployeePermissions.fullLedger.value, EmployeePermissions.expensesList.value]).toEqual([false, false]);

    // Switched on again, the permission pull itself brings the rest back.
    await switches(true, true);
    expect(await held()).toEqual(all());
  });

  it('keeps a movement not yet pushed, whatever its age', async () => {
    await switches(true, true);
    await pullBoth();
    const unpushed = await employee.recordDebt(customerId, 250, { occurredAt: new Date(2025, 0, 1), push: false });
    await switches(false, true);
    expect((await held()).debts).toEqual([...debts.slice(2), unpushed].sort());
  });
});
