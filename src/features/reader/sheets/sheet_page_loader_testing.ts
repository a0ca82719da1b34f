import type { SheetPageLoader, SheetPageView } from './sheet_page_loader';

/** Settles when the loader's view reaches one of the phases; no polling and no time limit of its own. */
export function untilPhase(loader: SheetPageLoader, ...phases: SheetPageView['phase'][]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!phases.includes(loader.view.phase)) return;
      stop();
      resolve();
    };
    const stop = loader.subscribe(check);
    check();
  });
}
