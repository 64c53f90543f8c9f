import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

/** An ionicons icon (the value exported by "ionicons/icons") or any view. */
export type QmIconSource = string | ReactNode;

export function QmIcon({ icon, className }: { icon: QmIconSource; className?: string }) {
  if (typeof icon === 'string') return <IonIcon icon={icon} className={className} aria-hidden="true" />;
  return <span className={className}>{icon}</span>;
}
