/**
 * The chat-head and call layers above every page. Until the chat heads and the call screen are in
 * the build they are empty layers that let every touch through.
 */
export function ChatHeadOverlay() {
  return <div className="qm-layer qm-pass-through" data-layer="chat-heads" />;
}

export function CallOverlayHost() {
  return <div className="qm-layer qm-pass-through" data-layer="call" />;
}
