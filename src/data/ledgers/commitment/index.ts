// The commitments ledger: recurring costs with their payments.
export * from './commitments';
export * from './writers';
export * from './commitments_report';
export * from './reads';
