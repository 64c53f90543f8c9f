export { CallOverlayHost } from '../features/calls/index.ts';
export { ChatHeadLayer } from '../features/messenger/presentation/ChatHeadLayer.tsx';
