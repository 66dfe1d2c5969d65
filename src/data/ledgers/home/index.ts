export * from './home_figures';
export * from './expense_entry';
export * from './reads';
export * from './shared_reads';
export * from './home_undo';
