import { startUp } from '../src/app_shell/startup';
import { AppDatabase } from '../src/data/local';
import { CurrentSession } from '../src/data/session/current_session';

// A harness for the browser test, in the app's own origin and session: it
// starts the app as a phone does, without its screens, and shows how many
// customer movements the phone's own database holds, by customer.
async function show(): Promise<void> {
  const db = AppDatabase.instance;
  const shopId = CurrentSession.shopId.value ?? '';
  const rows = await db.customSelect('SELECT customer_id AS id, count(*) AS n FROM customer_transactions WHERE shop_id = ? GROUP BY customer_id', [
    shopId,
  ]);
  const held = Object.fromEntries(rows.map((r) => [String(r.id), Number(r.n)]));
  (document.getElementById('held') as HTMLElement).textContent = JSON.stringify(held);
}

async function main(): Promise<void> {
  await startUp();
  // The permission pull of the start-up runs on its own: show what the phone holds as it changes.
  setInterval(() => void show().catch(() => undefined), 300);
}

void main();
