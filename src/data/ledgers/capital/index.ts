// The shop's capital: dated additions, their reversals, and their standing sum.
export * from './capital_movements';
export * from './writers';
