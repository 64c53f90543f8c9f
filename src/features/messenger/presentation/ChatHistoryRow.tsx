import { IonButton, IonSpinner } from '@ionic/react';
import type { OlderState } from '../domain/chatController.ts';
import './chatHistory.css';

export interface ChatHistoryContext {
  older: OlderState;
  olderError: string | null;
  retry: () => void;
}

/** The row above the oldest loaded message: progress while an older page loads, Retry after a failure. */
export function ChatHistoryRow({ context }: { context?: ChatHistoryContext }) {
  if (!context) return null;
  if (context.older === 'loading')
    return (
      <div className="qm-chat-history" data-testid="olderLoading" role="status">
        <IonSpinner name="crescent" aria-label="Loading older messages" />
      </div>
    );
  if (context.older === 'failed')
    return (
      <div className="qm-chat-history" data-testid="olderFailed" role="alert">
        <span className="qm-chat-history-text">{context.olderError ?? 'Could not load older messages.'}</span>
        <IonButton size="small" fill="outline" onClick={() => context.retry()} data-testid="olderRetry">
          Retry
        </IonButton>
      </div>
    );
  // A little room above the first message, so it never sits under the app bar's edge.
  return <div className="qm-chat-history-space" />;
}
