/*
 * Edits an existing post in a sheet, starting from a copy of its title, description and tags.
 * `EditBody` keeps the inputs in its own state, so cancelling simply drops them and the given post
 * stays untouched. Saving sends the trimmed values through the feed repository, then swaps the
 * returned post into the home feed and closes. A failure shows a message and keeps the inputs for
 * another try.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { QmButton } from '../../../core/widgets/QmButton.tsx';
import { QmSheet } from '../../../core/widgets/QmSheet.tsx';
import { useShown } from '../../../core/widgets/useShown.ts';
import { useSnackBar } from '../../../core/widgets/useSnackBar.ts';
import type { SocialPost, UserRef } from '../../home/data/feedModels.ts';
import { feedRepositoryProvider, homeFeedControllerProvider } from '../../home/providers.ts';
import { MentionField } from './MentionField.tsx';
import { taggedIds } from './mentionRules.ts';
import { TagFriendsField } from './TagFriendsField.tsx';
import './composer.css';

/** Edits the title, description and tags of one of the member's own posts. */
export function EditPostSheet({ post, onClosed }: { post: SocialPost; onClosed: () => void }) {
  return (
    <QmSheet onClosed={onClosed} testId="editPostSheet">
      {(close) => <EditBody post={post} close={close} />}
    </QmSheet>
  );
}

/**
 * The inputs need strings, so a null title or description starts as an empty one; `save` turns
 * blank text back into null.
 */
function EditBody({ post, close }: { post: SocialPost; close: () => void }) {
  const container = useContainer();
  const shown = useShown();
  const snack = useSnackBar();
  // Taken once: changes of the post elsewhere while the sheet is open do not reach the inputs.
  const [title, setTitle] = useState(post.title ?? '');
  const [text, setText] = useState(post.description ?? '');
  // Copied so that the draft has a list of its own; the function form makes the copy on the first
  // render alone.
  const [tagged, setTagged] = useState<UserRef[]>(() => [...post.taggedUsers]);
  const [busy, setBusy] = useState(false);
  // Blocks a second save at once, before the render that makes `busy` true.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // Trimming comes before the empty check, so a title of three spaces counts as no title and
      // is sent as null.
      const t = title.trim();
      const d = text.trim();
      // The arguments are positional: description comes before the tag ids, and title is last.
      // Both texts can be string or null, so swapping them would still pass the type check.
      const updated = await container
        .read(feedRepositoryProvider)
        .updatePost(post.id, d === '' ? null : d, taggedIds(tagged), t === '' ? null : t);
      // The feed takes the post that the repository returned, not the typed values, and does so
      // even when the sheet has closed meanwhile.
      container.read(homeFeedControllerProvider).state.replacePost(updated);
      if (shown.current) close();
    } catch (e) {
      if (shown.current) snack(errorText(e));
    } finally {
      // Reset on failure too, so that the member can press "Save" again.
      saving.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="qm-composer">
      <h2 className="qm-sheet-heading">Edit post</h2>
      <MentionField
        value={title}
        onChange={setTitle}
        hint="Title (optional)"
        maxLines={1}
        testId="editTitle"
      />
      <MentionField value={text} onChange={setText} hint="Description" maxLines={6} testId="editText" />
      <TagFriendsField tagged={tagged} onChanged={setTagged} />
      <div data-testid="editSave">
        <QmButton label="Save" onPressed={() => void save()} loading={busy} />
      </div>
      <IonButton
        fill="clear"
        className="qm-grey-button"
        disabled={busy}
        onClick={close}
        data-testid="editCancel"
      >
        Cancel
      </IonButton>
    </div>
  );
}
