import { IonButton } from '@ionic/react';
import './widgets.css';

export interface QmButtonProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | null;
  /** Shows a progress circle instead of the label and ignores taps. */
  loading?: boolean;
  className?: string;
}

/** A 22 px progress circle with a 2.4 px line, in the button's text colour. */
export function QmProgressCircle({ size = 22, stroke = 2.4 }: { size?: number; stroke?: number }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="qm-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

/** A full-width filled button. */
export function QmButton({ label, onPressed, loading = false, className }: QmButtonProps) {
  const enabled = !loading && onPressed != null;
  return (
    <IonButton
      className={`qm-button ${className ?? ''}`.trim()}
      expand="block"
      disabled={!enabled}
      aria-busy={loading || undefined}
      onClick={() => {
        if (!loading && onPressed) onPressed();
      }}
    >
      {loading ? <QmProgressCircle /> : label}
    </IonButton>
  );
}
