import { createElement } from 'react';
import { showDialog } from '../../../ui/overlays';
import type { ExternalBindingAction } from '../domain/auth_records';
import { ExternalBindingDialog, type ExternalBindingDialogProps } from './external_binding_dialog';

/**
 * Asks how an external identity without an account goes on: the action to
 * continue the sign-in with, or null when the user cancelled. A tap outside
 * does not close it.
 */
export function showExternalBindingDialog(props: ExternalBindingDialogProps): Promise<ExternalBindingAction | null> {
  return showDialog<ExternalBindingAction | null>((close) => createElement(ExternalBindingDialog, { ...props, close }), {
    label: '完成韵栈账号设置',
    dismissible: false,
  });
}
