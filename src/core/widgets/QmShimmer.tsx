import { IonSkeletonText } from './toolkit/ionSkeletonText.ts';
import './widgets.css';

/** A loading placeholder box with a sand-to-cream shimmer. */
export function QmShimmer({ height }: { height: number }) {
  return <IonSkeletonText className="qm-shimmer" animated style={{ height }} />;
}
