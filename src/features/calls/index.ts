// The one entry other features and the app import calls through.
export { CallInfo, CallPerson, IceConfig, IceServer, MeetDoor, realPeople } from './data/callModels.ts';
export { CallRepository, meetPath, type SignalFields } from './data/callRepository.ts';
export { installCallEngine } from './domain/callEngineLoader.ts';
export { CallHost } from './domain/callHost.ts';
export { CallEntry, CallRequest, type CallRequestFields, callEntryText } from './domain/callRequest.ts';
export { CallOverlayHost } from './presentation/CallOverlayHost.tsx';
export { CallRouteLauncher } from './presentation/CallRouteLauncher.tsx';
export { type MeetDialogs, useMeetDialogs } from './presentation/MeetDialogs.tsx';
export { callRepositoryProvider } from './providers.ts';
