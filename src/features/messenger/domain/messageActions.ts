import type { ChatMessage } from '../data/messengerModels.ts';
import { HEART, type MessengerRepository } from '../data/messengerRepository.ts';

export type MessageChoice = 'reply' | 'react' | 'edit' | 'everyone' | 'me';

export const CHOICE_LABELS: Record<MessageChoice, string> = {
  reply: 'Reply',
  react: HEART,
  edit: 'Edit',
  everyone: 'Delete for everyone',
  me: 'Delete for me',
};

export const ASK_EVERYONE = {
  title: 'Delete for everyone?',
  text: 'This removes the message for you and the other person.',
} as const;
export const ASK_ME = {
  title: 'Delete for you?',
  text: 'This deletes the message only for you. The other person still sees it.',
} as const;

/** Only the member's own sent text messages can be edited. */
export function canEdit(m: ChatMessage): boolean {
  return (
    m.mine && !m.deleted && m.id !== null && !m.pending && (m.messageType ?? 'TEXT').toUpperCase() === 'TEXT'
  );
}

/** The rows of a message's action sheet, in order. */
export function messageChoices(m: ChatMessage): MessageChoice[] {
  const deletable = !m.deleted && m.id !== null;
  const rows: MessageChoice[] = ['reply', 'react'];
  if (canEdit(m)) rows.push('edit');
  if (deletable && m.mine) rows.push('everyone');
  if (deletable) rows.push('me');
  return rows;
}

/** What the sheet and dialogs need of the screen. */
export interface MessageActionsUi {
  /** The sheet; null when it was dismissed. */
  pick(message: ChatMessage, choices: readonly MessageChoice[]): Promise<MessageChoice | null>;
  ask(title: string, text: string): Promise<boolean>;
  /** The edit dialog, pre-filled; the trimmed text on Save, null on Cancel. */
  editText(body: string): Promise<string | null>;
}

/** What the actions change in the open chat. */
export interface ActionChat {
  readonly isOpen: boolean;
  setReplyTo(message: ChatMessage | null): void;
  upsert(message: ChatMessage): void;
  markDeleted(messageId: number): void;
  removeForMe(messageId: number): void;
}

export type ActionRepository = Pick<MessengerRepository, 'react' | 'editMessage' | 'deleteMessage'>;

/**
 * The action sheet of one message and what follows it. A failed request shows nothing and leaves the
 * list as it was; a heart is not applied here but shows with the next copy of the message.
 */
export async function messageActions(
  m: ChatMessage,
  ui: MessageActionsUi,
  chat: ActionChat,
  repository: ActionRepository,
): Promise<void> {
  const choice = await ui.pick(m, messageChoices(m));
  if (choice === null || !chat.isOpen) return;
  const id = m.id;
  try {
    switch (choice) {
      case 'reply':
        chat.setReplyTo(m);
        return;
      case 'react':
        if (id !== null) await repository.react(id);
        return;
      case 'edit':
        return await editMessage(m, ui, chat, repository);
      case 'everyone':
        if (id === null || !(await ui.ask(ASK_EVERYONE.title, ASK_EVERYONE.text)) || !chat.isOpen) return;
        await repository.deleteMessage(id, true);
        chat.markDeleted(id);
        return;
      case 'me':
        if (id === null || !(await ui.ask(ASK_ME.title, ASK_ME.text)) || !chat.isOpen) return;
        await repository.deleteMessage(id, false);
        chat.removeForMe(id);
        return;
    }
  } catch {
    // Nothing changed on screen, so there is nothing to take back.
  }
}

/** The edit dialog and the update; an unchanged or empty text sends nothing. */
export async function editMessage(
  m: ChatMessage,
  ui: MessageActionsUi,
  chat: ActionChat,
  repository: ActionRepository,
): Promise<void> {
  const current = m.body ?? '';
  const text = await ui.editText(current);
  if (text === null || text === '' || text === current || m.id === null || !chat.isOpen) return;
  const answer = await repository.editMessage(m.id, text);
  chat.upsert(answer);
}
