export { CallOverlayHost } from '../features/calls/presentation/CallOverlayHost.tsx';
export { ChatHeadOverlay } from '../features/messenger/presentation/ChatHeadOverlay.tsx';
