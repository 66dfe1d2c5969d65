// The customer ledger in the data layer, the shape every ledger copies:
//   entries.ts  pure derivations of the stored rows: entries, running balance,
//               standing, per-customer balances; no database, no screen.
//   reads.ts    what the screens show, as named live reads.
//   writers.ts  the only writes: each inserts locally (synced false), then
//               pushes that row without waiting; undo and the checks it needs.
//   pulls and pushes of the ledger's tables live in data/sync
//               (customer_ledger_sync.ts), the backend reads the writers need
//               in data/remote (ledger_checks.ts).
// Screens, Home, the figures and the export call these; none sums rows itself.
export * from './entries';
export * from './writers';
export * from './reads';
