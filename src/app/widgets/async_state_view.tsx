/*
 * Chooses between a loading panel, an error panel with a retry action, and the content itself,
 * from the state the caller passes in.
 */
import type { ReactNode } from 'react';
import { VelmoraIconGlyph } from './velmora_icons';
import { VelmoraStatePanel } from './velmora_state_panel';

export interface AsyncStateViewProps {
  loading: boolean;
  error: unknown;
  onRetry: () => void;
  children?: ReactNode;
  loadingTitle: string;
  errorTitle: string;
  retryLabel?: string;
}

/** The error's text: a failure's message, else its text form. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Content, or the loading or error panel in its place. */
export function AsyncStateView({ loading, error, onRetry, children, loadingTitle, errorTitle, retryLabel = '重新加载' }: AsyncStateViewProps) {
  // Loading is tested before the error, so a retry that keeps the old error still shows the
  // loading panel.
  if (loading) return <VelmoraStatePanel loading title={loadingTitle} icon={VelmoraIconGlyph.retry} />;
  // Only null and undefined mean no error; other falsy values, such as 0 or an empty string, still
  // bring up the error panel.
  if (error === null || error === undefined) return <>{children}</>;
  return (
    <VelmoraStatePanel
      loading={false}
      title={errorTitle}
      icon={VelmoraIconGlyph.error}
      message={errorText(error)}
      actionLabel={retryLabel}
      onAction={onRetry}
    />
  );
}
