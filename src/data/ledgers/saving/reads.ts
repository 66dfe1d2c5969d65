// The reads a saving's own screen watches.
import type { Advance, AdvanceInstallment, AppDatabase } from '../../local';
import { eq } from '../../../persistence/expressions';
import type { Live } from '../shop_rows';

/** One saving's row (a list of at most one) and its installments. */
export function watchSaving(db: AppDatabase, savingId: string): Live<Advance[]> {
  return db.select(db.advances).where(eq(db.advances.c.id, savingId)).watch();
}

export function watchSavingInstallments(db: AppDatabase, savingId: string): Live<AdvanceInstallment[]> {
  return db.select(db.advanceInstallments).where(eq(db.advanceInstallments.c.advanceId, savingId)).watch();
}
