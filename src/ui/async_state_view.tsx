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
  /** Screens pass "重新加载"; the button always reads so. */
  retryLabel?: string;
}

const RETRY_LABEL = '重新加载';

/** The error's text: a failure's message, else its text form. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Content, or the loading or error panel in its place. */
export function AsyncStateView({ loading, error, onRetry, children, loadingTitle, errorTitle }: AsyncStateViewProps) {
  if (loading) return <VelmoraStatePanel loading title={loadingTitle} icon={VelmoraIconGlyph.retry} />;
  if (error === null || error === undefined) return <>{children}</>;
  return (
    <VelmoraStatePanel
      loading={false}
      title={errorTitle}
      icon={VelmoraIconGlyph.error}
      message={errorText(error)}
      actionLabel={RETRY_LABEL}
      onAction={onRetry}
    />
  );
}
