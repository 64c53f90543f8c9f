export { CallOverlayHost } from '../features/calls/presentation/CallOverlayHost.tsx';

/**
 * The chat-head layer above every page. Until the chat heads are in the build it is an empty layer
 * that lets every touch through.
 */
export function ChatHeadOverlay() {
  return <div className="qm-layer qm-pass-through" data-layer="chat-heads" />;
}
