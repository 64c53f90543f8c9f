import { ViewSlot } from '../../../core/widgets/viewSlot.tsx';
import type { SocialPost } from '../data/feedModels.ts';

/** The sheet for a new post, opened from the feed's "What's on your mind?". */
export const composerSheetSlot = new ViewSlot<{ onClosed: () => void }>('composerSheet');

/** The sheet that edits one of the member's posts, opened from its card's menu. */
export const editPostSheetSlot = new ViewSlot<{ post: SocialPost; onClosed: () => void }>('editPostSheet');
