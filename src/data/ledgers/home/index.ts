export * from './home_figures';
export * from './expense_entry';
export * from './reads';
export * from './home_undo';
