import type { ReactNode } from 'react';

/**
 * The layout of a dialog that fits its content: the title at the top, the
 * content below it scrolling when the screen is too short, and the actions
 * at the end of a row at the bottom.
 */
export function DialogFrame({ title, testId, actions, children }: { title: string; testId?: string; actions: ReactNode; children: ReactNode }) {
  return (
    <div className="velmora-dialog-frame" data-testid={testId}>
      <h2 className="velmora-dialog-frame__title">{title}</h2>
      <div className="velmora-dialog-frame__body">{children}</div>
      <div className="velmora-dialog-frame__actions">{actions}</div>
    </div>
  );
}
