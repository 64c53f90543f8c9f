// Stand-in build only: lets browser tests drive the platform layers inside a real page.
import { installStaleCaretGuard } from '../../src/core/widgets/staleCaret.ts';
import { appClipboard } from '../../src/platform/clipboard.ts';
import { appFiles, OpfsFiles } from '../../src/platform/files.ts';
import { createVoiceRecorder } from '../../src/platform/voiceRecorder.ts';

Object.assign(window, {
  qmTestbed: { appFiles, appClipboard, OpfsFiles, createVoiceRecorder, installStaleCaretGuard },
});
document.body.dataset.ready = 'true';
