// The reads the commitment screens watch beyond the Expenses tab's lists.
import type { AppDatabase, RecurringCommitmentPayment } from '../../local';
import { eq } from '../../../persistence/expressions';
import type { Live } from '../shop_rows';

/** One commitment's payments. */
export function watchCommitmentPayments(db: AppDatabase, commitmentId: string): Live<RecurringCommitmentPayment[]> {
  const t = db.recurringCommitmentPayments;
  return db.select(t).where(eq(t.c.commitmentId, commitmentId)).watch();
}
