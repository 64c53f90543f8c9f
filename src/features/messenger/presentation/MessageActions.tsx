/*
 * Gives `messageActions` its user interface as three questions: pick an action, confirm, edit the
 * text. Each opens an Ionic overlay and returns a promise settled by the overlay's dismissal, so
 * the flow can simply await an answer, and closing without a choice counts as one. The returned
 * callback keeps its identity while `chat` and `repository` stay the same.
 */
import { useIonActionSheet } from '../../../core/widgets/toolkit/actionSheet.ts';
import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { useMemo, useRef } from 'react';
import type { ChatMessage } from '../data/messengerModels.ts';
import {
  type ActionChat,
  type ActionRepository,
  CHOICE_LABELS,
  type MessageActionsUi,
  type MessageChoice,
  messageActions,
} from '../domain/messageActions.ts';
import './actions.css';

/** The long-press actions of the chat's bubbles: a stable `(message) => void`. */
export function useMessageActions(chat: ActionChat, repository: ActionRepository): (m: ChatMessage) => void {
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  // The hooks' functions change between draws; the bubbles keep the first callback.
  const present = useRef({ presentSheet, presentAlert });
  // Renewed at each draw, so the memoised `ui` below reaches the present functions at the moment
  // it opens an overlay, without listing them as dependencies.
  present.current = { presentSheet, presentAlert };

  return useMemo(() => {
    const ui: MessageActionsUi = {
      pick: (_m, choices) =>
        new Promise<MessageChoice | null>((resolve) => {
          void present.current.presentSheet({
            cssClass: 'qm-message-actions',
            buttons: choices.map((c) => ({
              text: CHOICE_LABELS[c],
              data: c,
              htmlAttributes: { 'data-choice': c },
            })),
            // A tap on the backdrop carries no data, which becomes null: nothing chosen.
            onDidDismiss: (e) => resolve((e.detail.data as MessageChoice | undefined) ?? null),
          });
        }),
      ask: (title, text) =>
        new Promise<boolean>((resolve) => {
          void present.current.presentAlert({
            header: title,
            message: text,
            buttons: [
              { text: 'No', role: 'cancel' },
              { text: 'Yes', role: 'confirm' },
            ],
            // Just the Yes button has the role `confirm`; No and a tap outside both give false.
            onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
          });
        }),
      editText: (body) =>
        new Promise<string | null>((resolve) => {
          void present.current.presentAlert({
            header: 'Edit message',
            cssClass: 'qm-edit-message',
            inputs: [
              { name: 'body', type: 'textarea', value: body, attributes: { rows: 1, autofocus: true } },
            ],
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              { text: 'Save', role: 'confirm' },
            ],
            // The alert focuses itself right after this event: the field takes the focus back after it.
            onDidPresent: (e) =>
              setTimeout(() => {
                const field = (e.target as HTMLElement).querySelector('textarea');
                field?.focus();
                // Puts the caret after the last character: a body of 5 characters gets the range 5
                // to 5, so typing goes on at the end.
                field?.setSelectionRange(field.value.length, field.value.length);
              }),
            onDidDismiss: (e) => {
              // Null stands for a cancelled edit. A saved but emptied field gives an empty string
              // instead, so the two stay apart for the caller.
              if (e.detail.role !== 'confirm') return resolve(null);
              const values = (e.detail.data as { values?: { body?: unknown } } | undefined)?.values;
              // Spaces at both ends are dropped: "  hi " is returned as "hi".
              resolve(String(values?.body ?? '').trim());
            },
          });
        }),
    };
    return (m: ChatMessage) => void messageActions(m, ui, chat, repository);
  }, [chat, repository]);
}
