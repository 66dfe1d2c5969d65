// The payment to a supplier: a positive multiple of 250, or exactly the whole
// balance owed (which need not end in 250).

export const amountStep = 250;

export interface PaymentCheck {
  readonly amount: number | null;
  readonly isExactBalance: boolean;
  /** Breaks the 250 rule and is not the whole balance. */
  readonly bad250: boolean;
  readonly valid: boolean;
  /** Valid, but more than is owed: the supplier ends up owing the shop. */
  readonly overpays: boolean;
}

export function checkPayment(amount: number | null, balance: number): PaymentCheck {
  const isExactBalance = amount !== null && balance > 0 && amount === balance;
  const bad250 = amount !== null && amount % amountStep !== 0 && !isExactBalance;
  const valid = amount !== null && amount > 0 && !bad250;
  const overpays = valid && balance > 0 && amount > balance;
  return { amount, isExactBalance, bad250, valid, overpays };
}

/** The amount sheets know no exception for the balance: a positive multiple of 250. */
export function validSheetAmount(amount: number | null): amount is number {
  return amount !== null && amount > 0 && amount % amountStep === 0;
}
