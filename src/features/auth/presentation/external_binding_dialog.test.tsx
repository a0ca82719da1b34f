import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { overrideWithValue } from '../../../core/di';
import { renderWithContainer } from '../../../testing/render';
import { authRepositoryProvider } from '../application/auth_controller';
import type { ExternalBindingAction } from '../domain/auth_records';
import { authFixture, okReply } from '../testing';
import type { ExternalBindingDialogProps } from './external_binding_dialog';
import { showExternalBindingDialog } from './external_binding_dialog_opener';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

const props: ExternalBindingDialogProps = {
  agreed: () => true,
  suggestedUsername: null,
  agreementVersion: '2025-01',
  smsPurpose: 'apple_bind',
  onOpenTerms: () => {},
  onOpenPrivacy: () => {},
};

function open(script = () => ({ body: okReply({}) })) {
  const fixture = authFixture(script);
  renderWithContainer(<></>, { overrides: [overrideWithValue(authRepositoryProvider, fixture.repository)] });
  let answer!: Promise<ExternalBindingAction | null>;
  act(() => {
    answer = showExternalBindingDialog(props);
  });
  return { ...fixture, answer };
}

/** Waits until the dialog has finished presenting, so what the test types reaches the shown form. */
async function presented(): Promise<void> {
  await screen.findByTestId('external-binding-dialog');
  const modal = document.querySelector('ion-modal')!;
  await vi.waitFor(() => expect(modal.classList.contains('overlay-hidden')).toBe(false));
}

const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });

describe('ExternalBindingDialog', () => {
  it('ignores a tap outside, then returns the password binding with the password as typed', async () => {
    const { answer } = open();
    await screen.findByText('完成韵栈账号设置');
    const modal = document.querySelector('ion-modal')!;
    await vi.waitFor(() => expect(modal.classList.contains('overlay-hidden')).toBe(false));
    const settled = vi.fn();
    void answer.then(settled);
    await act(async () => (modal.shadowRoot ?? modal).querySelector<HTMLElement>('ion-backdrop')!.click());
    expect(settled).not.toHaveBeenCalled();
    expect(modal.classList.contains('overlay-hidden')).toBe(false);

    fireEvent.click(screen.getByTestId('external-binding-mode-password'));
    type('external-binding-username', ' demo ');
    type('external-binding-password', ' pw ');
    fireEvent.click(screen.getByTestId('external-binding-confirm'));
    await expect(answer.then((a) => a?.fields)).resolves.toEqual({ bindUsername: 'demo', bindPassword: ' pw ' });
  });

  it('reads "校验中" with "取消" disabled while the new name is checked, and shows a refusal in place', async () => {
    let reply!: () => void;
    const gate = new Promise<void>((resolve) => (reply = resolve));
    const { repository } = open();
    vi.spyOn(repository, 'isUsernameAvailable').mockImplementation(async () => (await gate, false));
    await presented();
    type('external-binding-create-username', 'taken_name');
    fireEvent.click(screen.getByTestId('external-binding-confirm'));
    expect(screen.getByTestId('external-binding-confirm').textContent).toBe('校验中');
    expect((screen.getByTestId('external-binding-cancel') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('external-binding-mode-mobile') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('external-binding-create-username') as HTMLInputElement).disabled).toBe(false);
    await act(async () => reply());
    expect(screen.getByTestId('external-binding-error').textContent).toBe('用户名不可用，请更换后重试');
    expect(screen.getByTestId('external-binding-confirm').textContent).toBe('继续授权');
  });

  it.each([
    ['mobile', 'external-binding-country-code', 'external-binding-mobile'],
    ['mobile', 'external-binding-mobile', 'external-binding-sms-code'],
    ['password', 'external-binding-username', 'external-binding-password'],
  ])('in the %s mode the keyboard\'s next on %s moves to %s, in one form, and sends nothing', async (mode, from, to) => {
    const { answer, sent } = open();
    await presented();
    fireEvent.click(screen.getByTestId(`external-binding-mode-${mode}`));
    const field = screen.getByTestId(from) as HTMLInputElement;
    const next = screen.getByTestId(to) as HTMLInputElement;
    expect(field.form).not.toBeNull();
    expect(next.form).toBe(field.form);
    field.focus();
    const settled = vi.fn();
    void answer.then(settled);
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(document.activeElement).toBe(next);
    expect(settled).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('"取消" returns no result', async () => {
    const { answer, sent } = open();
    fireEvent.click(await screen.findByTestId('external-binding-cancel'));
    await expect(answer).resolves.toBeNull();
    expect(sent).toEqual([]);
  });
});
