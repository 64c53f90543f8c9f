import { IonButton, IonLabel } from '@ionic/react';
import { IonItem } from '../../../core/widgets/toolkit/ionItem.ts';
import { type ComponentProps, type ReactNode, useId } from 'react';
import { IonAccordion } from '../../../core/widgets/toolkit/ionAccordion.ts';
import { IonInput } from '../../../core/widgets/toolkit/ionInput.ts';
import type { AccountCtx, Action } from './useAccountState.ts';

type InputProps = ComponentProps<typeof IonInput>;

/** One collapsible tile; `value` names it in the screen's open set. */
export function AccountTile({
  value,
  title,
  children,
}: {
  value: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <IonAccordion value={value} className="qm-account-tile" data-testid={`tile-${value}`}>
      <IonItem slot="header" lines="none">
        <IonLabel className="qm-account-tile-title">{title}</IonLabel>
      </IonItem>
      <div slot="content" className="qm-account-tile-body">
        {children}
      </div>
    </IonAccordion>
  );
}

export interface FieldProps {
  label: string;
  value: string;
  onText: (text: string) => void;
  obscure?: boolean;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  autocomplete?: InputProps['autocomplete'];
  /** Spell check, autocorrect, capitals and autofill off, for secrets typed as text. */
  secret?: boolean;
}

/** A one-line text field with its label. */
export function Field({ label, value, onText, obscure, type, inputmode, autocomplete, secret }: FieldProps) {
  return (
    <IonInput
      label={label}
      labelPlacement="stacked"
      value={value}
      type={obscure ? 'password' : (type ?? 'text')}
      inputmode={inputmode}
      autocomplete={secret ? 'off' : autocomplete}
      autocorrect={secret ? false : undefined}
      autocapitalize={secret ? 'off' : undefined}
      spellcheck={secret ? false : undefined}
      onIonInput={(e) => onText(String(e.detail.value ?? ''))}
    />
  );
}

/** A drop-down of fixed values, drawn by the system's own picker. */
export function Choice<T extends string>({
  label,
  value,
  options,
  onChoose,
  placeholder,
}: {
  label: string;
  value: T | '';
  options: readonly { value: T; label: string }[];
  onChoose: (value: T) => void;
  placeholder?: string;
}) {
  const id = useId();
  return (
    <div className="qm-account-choice">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(e) => onChoose(e.target.value as T)}>
        {placeholder !== undefined ? (
          <option value="" disabled>
            {placeholder}
          </option>
        ) : null}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A plain row with a title and an optional line under it. */
export function InfoRow({ title, subtitle, testId }: { title: string; subtitle?: string; testId?: string }) {
  return (
    <div className="qm-account-row" data-testid={testId}>
      <div className="qm-account-row-title">{title}</div>
      {subtitle !== undefined ? <div className="qm-account-row-sub">{subtitle}</div> : null}
    </div>
  );
}

/** "Save": disabled while any action runs; a tap runs the action through the screen's runner. */
export function SaveButton({
  ctx,
  action,
  disabled,
}: {
  ctx: AccountCtx;
  action: Action;
  disabled?: boolean;
}) {
  return (
    <IonButton
      className="qm-account-save"
      disabled={ctx.busy || disabled === true}
      onClick={() => void ctx.run(action)}
    >
      Save
    </IonButton>
  );
}
