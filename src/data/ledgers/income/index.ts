// The shop's income: each day's closings and hand-overs, and what counts.
export * from './income_day';
export * from './closing_writers';
export * from './income_report';
export * from './closing_corrections';
export * from './reads';
