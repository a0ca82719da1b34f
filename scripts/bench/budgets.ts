/** One figure of a run against its budget. */
export interface BudgetCheck {
  readonly label: string;
  /** The figure as measured, e.g. "22.1×" or "312.4 kB". */
  readonly figure: string;
  /** The budget as written, e.g. "at most 10×". */
  readonly budget: string;
  readonly within: boolean;
}

export function atMost(label: string, value: number, limit: number, unit: (n: number) => string): BudgetCheck {
  return { label, figure: unit(value), budget: `at most ${unit(limit)}`, within: value <= limit };
}

export function atLeast(label: string, value: number, limit: number, unit: (n: number) => string): BudgetCheck {
  return { label, figure: unit(value), budget: `at least ${unit(limit)}`, within: value >= limit };
}

export const times = (n: number): string => `${Number(n.toPrecision(3))}×`;
export const kilobytes = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/** Prints every check beside its budget; true when all are within. */
export function reportBudgets(checks: readonly BudgetCheck[]): boolean {
  console.log('\nbudgets:');
  const labelWidth = Math.max(...checks.map((c) => c.label.length));
  const figureWidth = Math.max(...checks.map((c) => c.figure.length));
  const budgetWidth = Math.max(...checks.map((c) => c.budget.length));
  for (const check of checks) {
    console.log(`  ${check.label.padEnd(labelWidth)}  ${check.figure.padStart(figureWidth)}  ${check.budget.padEnd(budgetWidth)}  ${check.within ? 'within' : 'over'}`);
  }
  const over = checks.filter((c) => !c.within).length;
  console.log(over === 0 ? 'all within budget' : `${over} of ${checks.length} over budget`);
  return over === 0;
}
