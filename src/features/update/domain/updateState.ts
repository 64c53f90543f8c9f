import { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import { HostChannel } from '../../../platform/hostContract.ts';
import { MethodChannel } from '../../../platform/methodChannel.ts';
import type { UpdateUi } from './updateUi.ts';

/**
 * What the dialogs and the shell share with the self-update without loading its engine: the
 * download's progress, the dialog host, and the run flags the shell sets before the engine is there.
 * The engine, once loaded, reads and feeds these.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one run state per process, shared by the engine, its dialogs and the shell.
export class UpdateState {
  /** The download's share, 0 to 1; null while it is not known. */
  static readonly progress = new ValueNotifier<number | null>(null);
  static readonly progressText = new ValueNotifier<string>('');
  /** The dialog host above the router, once it is shown. */
  static ui: UpdateUi | null = null;
  static inForeground = true;
  /** The installer was refused its permission and the member was sent to the settings. */
  static awaitingInstallPermission = false;

  /** Handles the host's calls on the installer channel; gives the function that stops it. */
  static listenForStoreRequest(onRequested: () => void): () => void {
    const channel = new MethodChannel(HostChannel.apk);
    channel.setMethodCallHandler((call) => {
      if (call.method === 'requested') onRequested();
      return null;
    });
    return () => channel.setMethodCallHandler(null);
  }
}
