import type { ComponentProps, ReactNode } from 'react';
import { IonInput } from '../../../core/widgets/toolkit/ionInput.ts';

type InputProps = ComponentProps<typeof IonInput>;

export interface AuthTextFieldProps {
  testId: string;
  label: string;
  value: string;
  onText: (text: string) => void;
  /** The rule's message under the field, when it failed. */
  error?: string | null;
  /** Lines under the field, above its error. */
  below?: ReactNode;
  /** Icons and buttons in the field's start and end slots. */
  children?: ReactNode;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  autocomplete?: InputProps['autocomplete'];
  autocapitalize?: string;
  maxlength?: number;
  disabled?: boolean;
  className?: string;
}

/** A filled text field of the sign-in pages, with its error line. */
export function AuthTextField({
  testId,
  label,
  value,
  onText,
  error,
  below,
  children,
  className,
  ...input
}: AuthTextFieldProps) {
  return (
    <div className={`qm-login-field ${className ?? ''}`.trim()}>
      <IonInput
        data-testid={testId}
        label={label}
        labelPlacement="floating"
        fill="solid"
        value={value}
        onIonInput={(e) => onText(String(e.detail.value ?? ''))}
        {...input}
      >
        {children}
      </IonInput>
      {below}
      {error ? <div className="qm-field-error">{error}</div> : null}
    </div>
  );
}
