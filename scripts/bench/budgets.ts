import type { Estimate } from './stats';

/** One figure of a run against its budget. */
export interface BudgetCheck {
  readonly label: string;
  /** The figure as measured, e.g. "22.1×" or "312.4 kB": the median of its samples when it has samples. */
  readonly figure: string;
  /** The 95% interval of that median with its number of samples, or "exact" for a figure measured once without noise. */
  readonly spread: string;
  /** The budget as written, e.g. "at most 10×". */
  readonly budget: string;
  readonly within: boolean;
}

/** A figure taken over samples, or one that does not vary from run to run (a size). */
export type Measured = Estimate | number;

function check(label: string, value: Measured, budget: string, within: (n: number) => boolean, unit: (n: number) => string): BudgetCheck {
  if (typeof value === 'number') return { label, figure: unit(value), spread: 'exact', budget, within: within(value) };
  return { label, figure: unit(value.median), spread: `[${unit(value.low)} – ${unit(value.high)}], ${value.samples} samples`, budget, within: within(value.median) };
}

export function atMost(label: string, value: Measured, limit: number, unit: (n: number) => string): BudgetCheck {
  return check(label, value, `at most ${unit(limit)}`, (n) => n <= limit, unit);
}

export function atLeast(label: string, value: Measured, limit: number, unit: (n: number) => string): BudgetCheck {
  return check(label, value, `at least ${unit(limit)}`, (n) => n >= limit, unit);
}

export const times = (n: number): string => `${Number(n.toPrecision(3))}×`;
export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/** Prints every check beside its budget; true when all are within. */
export function reportBudgets(checks: readonly BudgetCheck[]): boolean {
  console.log('\nbudgets: each figure is the median of its samples (a round of the work and its baseline, or one tap) and is');
  console.log('judged on it; in brackets, the 95% interval of that median, read from the ranks of the samples (no shape of');
  console.log('spread assumed). A verdict is firm when the whole interval lies on one side of the budget.');
  const width = (pick: (c: BudgetCheck) => string) => Math.max(...checks.map((c) => pick(c).length));
  const [labelWidth, figureWidth, spreadWidth, budgetWidth] = [width((c) => c.label), width((c) => c.figure), width((c) => c.spread), width((c) => c.budget)];
  for (const c of checks) {
    console.log(`  ${c.label.padEnd(labelWidth)}  ${c.figure.padStart(figureWidth)}  ${c.spread.padEnd(spreadWidth)}  ${c.budget.padEnd(budgetWidth)}  ${c.within ? 'within' : 'over'}`);
  }
  const over = checks.filter((c) => !c.within).length;
  console.log(over === 0 ? 'all within budget' : `${over} of ${checks.length} over budget`);
  return over === 0;
}
