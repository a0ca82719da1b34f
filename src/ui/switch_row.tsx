import { IonToggle } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/**
 * An on/off setting as one switch: the row's content is the switch's label, so a
 * tap anywhere on the row flips it and screen readers read the row as the switch.
 */
export function SwitchRow({
  testId,
  checked,
  disabled = false,
  onChange,
  style,
  children,
}: {
  testId: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <IonToggle
      className="velmora-switch-row"
      data-testid={testId}
      checked={checked}
      disabled={disabled}
      labelPlacement="start"
      justify="space-between"
      onIonChange={(event) => onChange(event.detail.checked)}
      style={style}
    >
      {children}
    </IonToggle>
  );
}
