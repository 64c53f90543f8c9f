export { CallOverlayHost } from '../features/calls/index.ts';
export { ChatHeadOverlay } from '../features/messenger/presentation/ChatHeadOverlay.tsx';
