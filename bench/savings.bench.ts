// A saving's schedule of 1,000,000 rows against one of 12: deriving it and
// reading the first screenful, then a screenful far down, never builds the rest;
// nor does the detail screen's schedule list when it first renders.
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { deriveSavings, savingSchedule } from '../src/data/ledgers/saving';
import { SavingScheduleList } from '../src/features/expense/savings_schedule_view';
import { medianMs, type BenchCase } from './bench_api';

const label = () => 'مالك 1';

function advance(totalAmount: number) {
  return {
    id: 's',
    personName: 'جمعية',
    installmentAmount: 250,
    installmentFrequency: 'daily',
    totalAmount,
    turnDate: null,
    receivedTurnAt: null,
    receivedTurnActorRole: null,
    receivedTurnActorSeatGenerationId: null,
  };
}

const installments = Array.from({ length: 40 }, (_, i) => ({
  id: `i${i}`,
  advanceId: 's',
  type: 'installment',
  amount: 250,
  reversesTransactionId: null,
  actorRole: 'owner',
  actorSeatGenerationId: null,
  occurredAt: new Date(2026, 0, 1 + i),
  createdAt: new Date(2026, 0, 1 + i),
}));

/** Open (derive, count) and show 30 rows at the top and 30 at the scroll offset. */
function openAndScroll(totalAmount: number): number {
  const [saving] = deriveSavings([advance(totalAmount)], installments, label);
  const schedule = savingSchedule(saving!);
  let sum = 0;
  for (const start of [1, Math.max(1, Math.floor(schedule.count / 2))]) {
    for (let i = start; i < start + 30 && i <= schedule.count; i++) sum += schedule.row(i).amount;
  }
  return sum;
}

/** The detail screen's first render: derive the saving, count its schedule, draw the list's rows in view. */
function firstRender(totalAmount: number): string {
  const [saving] = deriveSavings([advance(totalAmount)], installments, label);
  return renderToString(createElement(SavingScheduleList, { schedule: savingSchedule(saving!), paidMark: '✓' }));
}

function heapAfter(fn: () => unknown): number {
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  const kept = fn();
  const after = process.memoryUsage().heapUsed;
  void kept;
  return Math.max(1, after - before);
}

export const figures: BenchCase[] = [
  async () => ({
    name: 'open and scroll a 1,000,000-row schedule vs a 12-row one',
    measured: await medianMs(() => openAndScroll(250_000_000), 20),
    reference: await medianMs(() => openAndScroll(3_000), 20),
    unit: 'ms',
    goal: 3,
  }),
  async () => ({
    name: 'memory of opening a 1,000,000-row schedule vs a 12-row one',
    measured: heapAfter(() => openAndScroll(250_000_000)),
    reference: heapAfter(() => openAndScroll(3_000)),
    unit: 'bytes',
  }),
  async () => ({
    name: "the detail screen's first render of a 1,000,000-row schedule vs a 12-row one",
    measured: await medianMs(() => firstRender(250_000_000), 20),
    reference: await medianMs(() => firstRender(3_000), 20),
    unit: 'ms',
    goal: 3,
  }),
  async () => ({
    name: "memory of the detail screen's first render, 1,000,000 rows vs 12",
    measured: heapAfter(() => firstRender(250_000_000)),
    reference: heapAfter(() => firstRender(3_000)),
    unit: 'bytes',
  }),
];
