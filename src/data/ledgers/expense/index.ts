// The expense ledger: expenses by category and the owners' personal draws,
// both rows of `expenses`. Pure derivations (entries, periods, each screen's
// figures) and the writers that every expense screen, Home and the reports call.
export * from './category_names';
export * from './daily_expenses';
export * from './draw_entries';
export * from './draws_report';
export * from './expense_entries';
export * from './expenses_report';
export * from './expenses_tab';
export * from './personal_draws';
export * from './writers';
export * from './reads';
