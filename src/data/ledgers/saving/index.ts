// The savings ledger: savings clubs and advances paid towards a turn.
export * from './savings';
export * from './writers';
export * from './savings_report';
export * from './reads';
