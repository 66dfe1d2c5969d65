// The savings ledger: savings clubs and advances paid towards a turn.
export * from './savings';
export * from './writers';
