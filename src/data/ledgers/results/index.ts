// The shop's results: the lifecycle result, the evening review and the
// suspicious-activity scan, each read from the ledgers' own derivations.
export * from './evening_review';
export * from './lifecycle_result';
export * from './suspicious_activity';
export * from './results_deps';
export * from './reads';
