/*
 * Runs the QR sign-in dialog with its two tabs, each started by one function: refresh gets a code
 * and, outside grant mode, polls its status; openScan opens the camera and passes the login code
 * it reads to onScanned. Both first stop the poll and take a ticket, so only the newest start may
 * change the state after its await. A successful sign-in or the Close button ends in finish, which
 * shuts everything down before calling `close`. Refs hold what timers and pending promises must
 * see at once.
 */
import { IonButton, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { cameraOutline, qrCodeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LatestOnly } from '../../../../core/util/latestOnly.ts';
import {
  createQrScanner,
  openCamera,
  type QrScanner,
  type ScannedCode,
} from '../../../../platform/qrCamera.ts';
import type { LoginQrView } from '../../data/authModels.ts';
import type { LoginQrSheetArgs } from '../loginQrEntry.ts';
import { LoginQrCanvas } from './LoginQrCanvas.tsx';
import { asLoginQr } from './loginQrLink.ts';
import './loginQr.css';
import { IonSegment, IonSegmentButton } from '../../../../core/widgets/toolkit/ionSegment.ts';

export const LoginQrTexts = {
  waiting: 'Waiting for scan…',
  approved: 'Approved. Signing you in…',
  claimFailed: 'Could not finish sign-in.',
  expired: 'Expired. Tap Refresh for a new code.',
  cameraNeeded: 'Camera permission is needed to scan.',
  notLoginQr: 'This is not a Quillmere Login QR.',
  signingIn: 'Signing you in…',
  done: 'Done.',
} as const;

const POLL_MS = 1500;

/** The dialog's result: "ok" when it closed itself after a sign-in. */
export type LoginQrResult = 'ok' | null;

type ScanTab = 'show' | 'scan';

const textOf = (e: unknown) => String(e);

interface Poll {
  timer: ReturnType<typeof setInterval>;
  /** A status request is on its way; a tick meanwhile waits for the next one. */
  asking: boolean;
}

export interface LoginQrDialogProps extends LoginQrSheetArgs {
  close: (result: LoginQrResult) => void;
}

/**
 * Moves a sign-in between two devices: "Show QR" shows the server's code (a challenge this phone
 * polls and claims, or in grant mode a grant for another device); "Scan" reads another device's code.
 */
export function LoginQrDialog({
  grantMode,
  startOnScan,
  repository,
  onScanned,
  onChallengeApproved,
  close,
}: LoginQrDialogProps) {
  const [tab, setTab] = useState<ScanTab>('show');
  const [code, setCode] = useState<LoginQrView | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [scannerReady, setScannerReady] = useState(false);

  // Turns false on closing or unmounting, so that late answers can be dropped.
  const open = useRef(true);
  const poll = useRef<Poll | null>(null);
  // The challenge id already handed to onChallengeApproved, so that one approval is claimed once.
  const claimed = useRef<string | null>(null);
  const handled = useRef(false);
  const scanner = useRef<QrScanner | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  // A refresh or scan start that a later one overtook (a tab switch, another refresh) changes nothing.
  const starts = useRef(new LatestOnly()).current;

  const cancelPoll = useCallback(() => {
    if (poll.current) clearInterval(poll.current.timer);
    poll.current = null;
  }, []);

  const dropScanner = useCallback(() => {
    scanner.current?.release();
    scanner.current = null;
    setScannerReady(false);
  }, []);

  // Marks the dialog closed and releases timer and scanner before the caller hears the result, so
  // status requests that answer later change nothing.
  const finish = useCallback(
    (result: LoginQrResult) => {
      open.current = false;
      cancelPoll();
      dropScanner();
      close(result);
    },
    [cancelPoll, dropScanner, close],
  );

  const tick = useCallback(
    async (view: LoginQrView, mine: Poll) => {
      // With a 1500 ms interval a slow status request can outlast several ticks; those return here
      // instead of piling up requests.
      if (!view.id || mine.asking) return;
      mine.asking = true;
      let status: string;
      try {
        status = (await repository.loginQrChallengeStatus(view.id)).status;
      } catch {
        return; // the next tick asks again
      } finally {
        // Runs on failure too, otherwise a single failed request would silence this poll for good.
        mine.asking = false;
      }
      // The answer may belong to a code that a refresh has replaced; `poll.current` is then null
      // or another object.
      if (!open.current || poll.current !== mine) return;
      if (status === 'APPROVED') {
        cancelPoll();
        if (claimed.current === view.id) return;
        claimed.current = view.id;
        setMessage(LoginQrTexts.approved);
        let signedIn = false;
        try {
          // Only an exact true counts: a missing callback gives undefined and, like a throw, leads
          // to the claimFailed message.
          signedIn = (await onChallengeApproved?.(view.id)) === true;
        } catch {
          signedIn = false;
        }
        if (!open.current) return;
        if (signedIn) finish('ok');
        else setMessage(LoginQrTexts.claimFailed);
      } else if (status === 'EXPIRED') {
        cancelPoll();
        setMessage(LoginQrTexts.expired);
      }
    },
    [repository, onChallengeApproved, cancelPoll, finish],
  );

  const refresh = useCallback(async () => {
    cancelPoll();
    // Taken before the await: a tab switch meanwhile takes a newer ticket, and this answer is
    // dropped at the check below.
    const ticket = starts.take();
    setTab('show');
    setBusy(true);
    setMessage(grantMode ? null : LoginQrTexts.waiting);
    setCode(null);
    dropScanner();
    try {
      const view = grantMode
        ? await repository.createLoginQrGrant()
        : await repository.startLoginQrChallenge();
      if (!open.current || !starts.isCurrent(ticket)) return;
      setCode(view);
      setBusy(false);
      if (grantMode) {
        setMessage(null);
        return;
      }
      // `mine` can be used inside its own initializer because the callback first runs after
      // POLL_MS, when the constant is set. The first status request therefore goes out about 1.5
      // seconds after the code arrives.
      const mine: Poll = { timer: setInterval(() => void tick(view, mine), POLL_MS), asking: false };
      poll.current = mine;
    } catch (e) {
      if (!open.current || !starts.isCurrent(ticket)) return;
      setBusy(false);
      setMessage(textOf(e));
    }
  }, [grantMode, repository, cancelPoll, dropScanner, tick, starts]);

  const onDetect = useRef<(codes: ScannedCode[]) => void>(() => {});
  // Replaced at each render, so the scanner, created once per camera start, reaches the current
  // onScanned through the ref.
  onDetect.current = (codes) => {
    if (handled.current) return;
    const raw = codes.find((c) => c.rawValue !== '')?.rawValue;
    if (!raw) return;
    const login = asLoginQr(raw);
    if (!login) {
      setMessage(LoginQrTexts.notLoginQr);
      return;
    }
    // Set before the first await, so a detection that arrives while the scanner is still stopping
    // is ignored.
    handled.current = true;
    void (async () => {
      await scanner.current?.stop();
      setMessage(login.g ? LoginQrTexts.signingIn : LoginQrTexts.waiting);
      let answer: string | null;
      try {
        answer = await onScanned(login.link);
      } catch (e) {
        if (!open.current) return;
        setMessage(textOf(e));
        // Lowered before the scanner starts again, so the same code can be tried once more.
        handled.current = false;
        await scanner.current?.start();
        return;
      }
      if (!open.current) return;
      // With `g` an empty or null answer means success and closes the dialog; any other text stays
      // on screen as the message. Without `g` the dialog stays open, showing the answer or
      // 'Done.'.
      if (login.g && !answer) finish('ok');
      else setMessage(answer || LoginQrTexts.done);
    })();
  };

  const openScan = useCallback(async () => {
    cancelPoll();
    const ticket = starts.take();
    setTab('scan');
    setBusy(true);
    setMessage(null);
    setCode(null);
    const stream = await openCamera();
    if (!open.current || !starts.isCurrent(ticket)) {
      // This start was overtaken, or the dialog closed, while the camera opened. No scanner owns
      // the stream yet, so its tracks are stopped here or the camera would stay on.
      for (const track of stream?.getTracks() ?? []) track.stop();
      return;
    }
    dropScanner();
    setBusy(false);
    if (!stream) {
      setMessage(LoginQrTexts.cameraNeeded);
      return;
    }
    scanner.current = createQrScanner(stream, (codes) => onDetect.current(codes));
    setScannerReady(true);
  }, [cancelPoll, dropScanner, starts]);

  useEffect(() => {
    // The video element exists only once scannerReady has rendered it, which is why attaching
    // waits for this effect.
    if (scannerReady) scanner.current?.attach(video.current);
  }, [scannerReady]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the dialog starts once, when it opens
  useEffect(() => {
    // When React runs the effect a second time, as StrictMode does in development, the ref still
    // holds the false left by the first cleanup.
    open.current = true;
    void (startOnScan ? openScan() : refresh());
    return () => {
      open.current = false;
      cancelPoll();
      scanner.current?.release();
      scanner.current = null;
    };
  }, []);

  const choose = (next: ScanTab) => {
    // Choosing the tab already shown neither fetches a new code nor reopens the camera.
    if (next === tab) return;
    void (next === 'scan' ? openScan() : refresh());
  };

  return (
    <div className="qm-login-qr" data-testid="loginQrDialog">
      <h2 className="qm-login-qr-title">{grantMode ? 'Login on another device' : 'Sign in with QR'}</h2>
      <IonSegment value={tab} onIonChange={(e) => choose(e.detail.value === 'scan' ? 'scan' : 'show')}>
        <IonSegmentButton value="show" layout="icon-start" data-testid="showQrTab">
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          <IonLabel>Show QR</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="scan" layout="icon-start" data-testid="scanTab">
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          <IonLabel>Scan</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {tab === 'show' ? (
        <div className="qm-login-qr-body">
          <div className="qm-login-qr-code">
            {code ? (
              <LoginQrCanvas svg={code.qrSvg} size={220} />
            ) : busy ? (
              <IonSpinner name="crescent" aria-label="Loading" />
            ) : null}
          </div>
          <p className="qm-login-qr-instruction">
            {grantMode
              ? 'On the other phone or computer, open Quillmere Scan and scan this code. That device will sign in as you.'
              : 'On a signed-in Quillmere phone or computer, tap Scan and scan this code. This app will sign in as that user.'}
          </p>
        </div>
      ) : (
        <div className="qm-login-qr-body">
          <div className="qm-login-qr-camera" data-testid="scanSquare">
            {scannerReady ? (
              <video ref={video} muted playsInline autoPlay aria-label="Camera preview" />
            ) : busy ? (
              <IonSpinner name="crescent" aria-label="Starting the camera" />
            ) : (
              <span>{message ?? LoginQrTexts.cameraNeeded}</span>
            )}
          </div>
          <p className="qm-login-qr-instruction">
            Point this camera at a Quillmere Login QR on the other device.
          </p>
        </div>
      )}
      {message ? (
        <p className="qm-login-qr-message" data-testid="loginQrMessage" role="status">
          {message}
        </p>
      ) : null}
      <div className="qm-login-qr-actions">
        {tab === 'show' ? (
          <IonButton fill="clear" disabled={busy} onClick={() => void refresh()}>
            Refresh
          </IonButton>
        ) : null}
        <IonButton fill="clear" onClick={() => finish(null)}>
          Close
        </IonButton>
      </div>
    </div>
  );
}
