// The loans ledger: lenders with their borrowings and repayments.
export * from './loans';
export * from './writers';
export * from './loans_report';
