// Stand-in build only: lets browser tests drive the platform layers inside a real page.
import { appClipboard } from '../../src/platform/clipboard.ts';
import { appFiles, OpfsFiles } from '../../src/platform/files.ts';
import { createVoiceRecorder } from '../../src/platform/voiceRecorder.ts';

Object.assign(window, { qmTestbed: { appFiles, appClipboard, OpfsFiles, createVoiceRecorder } });
document.body.dataset.ready = 'true';
