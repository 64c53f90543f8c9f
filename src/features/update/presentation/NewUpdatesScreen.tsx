/*
 * Shows the installed and published app versions, decides whether an update can be offered, and
 * starts its download. A check reads both versions through the lazily loaded engine and stores
 * them together; the status, the banner's tone, the button and the list of notes are all worked
 * out from that state on each render. Checks run after the screen mounts and on pull-down, while a
 * download runs only from the button. Two refs carry what async code must know at once: whether
 * the screen is still there and whether a download is running.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  chevronDown,
  chevronUp,
  cloudDownloadOutline,
  downloadOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/toolkit/ionRefresher.ts';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { AuthStatus } from '../../auth/domain/authState.ts';
import { useAuthState } from '../../auth/presentation/authHooks.ts';
import {
  type AppUpdateNote,
  DEFAULT_APK_PATH,
  type InstalledApkInfo,
  type RemoteApkInfo,
} from '../data/updateInfo.ts';
import { appUpdateProvider } from '../providers.ts';
import '../../settings/presentation/settings.css';
import './newUpdates.css';

const NO_VERSION = '—';

/** A version's label: the name and "(#code)", or "#code" without a name; "—" without a code. */
export function versionLabel(name: string | null | undefined, code: number | null | undefined): string {
  // Null, zero and negative codes all count as no version, whatever the name says.
  if (code == null || code < 1) return NO_VERSION;
  const n = (name ?? '').trim();
  // Name "1.4" with code 12 gives "1.4  (#12)"; a blank name, or one that is itself the dash,
  // gives "#12".
  return n !== '' && n !== NO_VERSION ? `${n}  (#${code})` : `#${code}`;
}

/**
 * Unlike versionLabel, this does not check the code, so a nameless note with code 0 reads "#0".
 */
function noteVersion(note: AppUpdateNote): string {
  const n = note.versionName.trim();
  return n !== '' ? `${n}  (#${note.versionCode})` : `#${note.versionCode}`;
}

/** One published update with its feature lines, opened and closed by its header. */
function UpdateTile({
  note,
  initiallyOpen,
  onPhone,
}: {
  note: AppUpdateNote;
  initiallyOpen: boolean;
  onPhone: boolean;
}) {
  // The prop sets only the first state. A later check that changes it leaves a tile with the same
  // key as the member last had it.
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <div
      className="qm-update-tile"
      data-testid={`update-${note.updateNo}-${note.versionCode}`}
      data-open={open}
    >
      <button
        type="button"
        className="qm-update-tile-head"
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
      >
        <span className="qm-update-tile-title">
          <strong>Update {note.updateNo}</strong>
          <span className="qm-update-tile-version">{noteVersion(note)}</span>
        </span>
        <span className={onPhone ? 'qm-on-phone' : 'qm-not-on-phone'}>
          {onPhone ? 'On this phone' : 'Not on this phone'}
        </span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && note.features.length > 0 ? (
        <ul className="qm-update-features">
          {note.features.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat; their order is fixed.
            <li key={i}>{`•  ${line}`}</li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** "/settings/new-updates": the phone's version against the published one, the notes, and the download. */
export function NewUpdatesScreen() {
  const load = useContainer().read(appUpdateProvider);
  const auth = useAuthState();
  const [installed, setInstalled] = useState<InstalledApkInfo | null>(null);
  const [remote, setRemote] = useState<RemoteApkInfo | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [checking, setChecking] = useState(true);
  const [installing, setInstalling] = useState(false);
  // A ref, so that a check or download still waiting sees the screen leave; a state value would
  // stay as it was when the function was created.
  const shown = useRef(true);
  // Changes at once, whereas the installing state reaches the click handler only with the next
  // render.
  const installingNow = useRef(false);

  // Never rejects for a failed check: the error goes into state, so the refresher's completion
  // still runs. The versions from the last good check stay on the card while a new one runs or
  // after it fails.
  const refresh = useCallback(async () => {
    setChecking(true);
    setError(null);
    try {
      const update = await load();
      const mine = await update.installedInfo();
      // Both answers are in hand before either is stored, so a failed fetch cannot pair a new
      // installed version with an old published one.
      const published = await update.fetchRemote(update.plainClient());
      if (!shown.current) return;
      setInstalled(mine);
      setRemote(published);
    } catch (e) {
      // A rejection with null or undefined would otherwise look like no error at all.
      if (shown.current) setError(e ?? new Error('failed'));
    } finally {
      if (shown.current) setChecking(false);
    }
  }, [load]);

  useEffect(() => {
    // The ref outlives the cleanup below, so it must be set again when the effect runs anew, or
    // every later result would be dropped.
    shown.current = true;
    // The check waits for the next frame; leaving before then cancels it without loading the
    // engine.
    const frame = requestAnimationFrame(() => void refresh());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [refresh]);

  // Comparing needs both sides. With 41 installed and 42 published an update is available; with 42
  // or 43 installed the phone is up to date; with either side unknown both flags are false.
  const known = installed !== null && remote?.available === true && remote.versionCode >= 1;
  const updateAvailable = known && installed.versionCode < remote.versionCode;
  const upToDate = known && installed.versionCode >= remote.versionCode;
  // Does not depend on the installed version: when that is unknown the card still shows the
  // button, but disabled.
  const published = remote?.available === true && remote.versionCode >= 1;

  let status = 'No published update';
  // The order matters: results of an earlier check are still in state, so a running check and then
  // an error must win over them.
  if (checking) status = 'Checking…';
  else if (error) status = 'Could not reach the server';
  else if (updateAvailable) status = 'Update available';
  else if (upToDate) status = 'Up to date';
  // Gold and green appear only for a finished check without an error; everything else is slate,
  // even when older versions are still shown.
  const tone =
    !checking && !error && updateAvailable ? 'gold' : !checking && !error && upToDate ? 'green' : 'slate';

  const install = async () => {
    // A second tap before the first has shown its state starts nothing.
    if (installingNow.current) return;
    installingNow.current = true;
    setInstalling(true);
    try {
      const update = await load();
      // The dialog host is read from the engine at the time of the tap. The default path serves
      // when the published info gives none.
      await update.downloadAndInstall(update.ui, { apkPath: remote?.apkPath ?? DEFAULT_APK_PATH });
    } catch {
      // the run reports its own failures; one before it began has nothing to show but the button
    } finally {
      // Released on success and failure alike, and even after the screen has gone; only the state
      // change needs the screen.
      installingNow.current = false;
      if (shown.current) setInstalling(false);
    }
  };

  // Before the first good check there is no list, so an empty one stands in and the Updates
  // heading stays hidden.
  const series = remote?.series ?? [];
  return (
    <IonPage className="qm-new-updates-screen" data-testid="newUpdatesScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={auth.status === AuthStatus.authenticated ? '/settings' : '/login'} />
          </IonButtons>
          <IonTitle>App update</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="qm-settings-list">
          <div className={`qm-update-banner ${tone}`} data-testid="updateBanner">
            <IonIcon
              icon={tone === 'gold' ? cloudDownloadOutline : shieldCheckmarkOutline}
              aria-hidden="true"
            />
            <span>{status}</span>
            {checking ? <IonSpinner name="crescent" className="qm-update-spinner" /> : null}
          </div>
          <div className="qm-update-card" data-testid="versionsCard">
            <h3>Versions</h3>
            <div className="qm-update-row">
              <span>This phone</span>
              <span data-testid="installedVersion">
                {versionLabel(installed?.versionName, installed?.versionCode)}
              </span>
            </div>
            <div className="qm-update-row">
              <span>Online</span>
              <span data-testid="onlineVersion">
                {versionLabel(remote?.versionName, remote?.versionCode)}
              </span>
            </div>
            {published ? (
              <>
                <IonButton
                  expand="block"
                  className="qm-update-now"
                  data-testid="updateNowButton"
                  disabled={!updateAvailable || installing}
                  onClick={() => void install()}
                >
                  {installing ? (
                    <IonSpinner slot="start" name="crescent" className="qm-update-spinner" />
                  ) : (
                    <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
                  )}
                  {installing ? 'Downloading…' : updateAvailable ? 'Update now' : 'Already latest'}
                </IonButton>
                <p className="qm-update-public">
                  The download uses the public update link. You do not need to be signed in.
                </p>
              </>
            ) : null}
          </div>
          {error ? (
            <p className="qm-update-error">Pull down to check again. Sign-in is not required.</p>
          ) : !published ? (
            <p className="qm-update-none">
              No APK is published on the server yet. Sign-in is not required to check.
            </p>
          ) : series.length > 0 ? (
            <>
              <h3 className="qm-updates-heading">Updates</h3>
              {series.map((note) => (
                <UpdateTile
                  key={`update-${note.updateNo}-${note.versionCode}`}
                  note={note}
                  initiallyOpen={installed === null || installed.versionCode < note.versionCode}
                  onPhone={
                    installed !== null && note.versionCode >= 1 && installed.versionCode >= note.versionCode
                  }
                />
              ))}
            </>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
