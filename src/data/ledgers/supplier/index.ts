// The supplier ledger's domain: pure derivations (entries.ts, directory.ts,
// payment_rules.ts) and the writers (writers.ts) that screens, Home and the
// export share. Texts and numerals are the screens' business.
export * from './entries';
export * from './directory';
export * from './payment_rules';
export * from './writers';
export * from './reads';
