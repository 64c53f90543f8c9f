/*
 * Reads the catalogue address from the mobile configuration, checks it, and shows the site in an
 * iframe. Each load passes the address rule and then the frame policy before the address reaches
 * state, and a failure at any step shows an error with a retry instead. A spinner covers the stage
 * until the frame reports that it has loaded. Refresh in the toolbar only remounts the frame,
 * while the retry reads the configuration again.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/errors/errorText.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { useShown } from '../../../core/widgets/useShown.ts';
import { ErrorRetry } from '../../../core/widgets/ErrorRetry.tsx';
import { LatestOnly } from '../../../core/util/latestOnly.ts';
import { writeFramePolicy } from '../../../platform/framePolicy.ts';
import { mobileConfigProvider } from '../../auth/providers.ts';
import { LINK_PLAYER_ORIGINS } from '../../home/presentation/links/linkEmbed.ts';
import { catalogueAddress } from '../domain/catalogueAddress.ts';
import './marketplace.css';

export const NOT_CONFIGURED_TEXT = 'Marketplace catalogue URL is not configured on the server.';
export const NOT_ALLOWED_TEXT = 'Marketplace catalogue URL is not allowed.';

/** The server's catalogue site in a sandboxed frame that can neither reach the app nor move it. */
export function MarketplaceScreen() {
  const container = useContainer();
  const shown = useShown();
  const [url, setUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Says whether the present frame has fired its load event, not whether the configuration has
  // arrived.
  const [loaded, setLoaded] = useState(false);
  // Each Refresh mounts a new frame at the first address.
  const [mount, setMount] = useState(0);
  // Numbers the loads so that a slow earlier one cannot overwrite the result of a later one.
  const loads = useRef(new LatestOnly());

  // `again` is true for a retry, which asks the source to `refresh()` instead of the plain
  // `read()` used on opening.
  const load = useCallback(
    async (again: boolean) => {
      const ticket = loads.current.take();
      setError(null);
      try {
        const source = container.read(mobileConfigProvider);
        const config = await (again ? source.refresh() : source.read());
        // Checked right after the wait and before anything is written, so an outdated answer
        // neither changes the screen nor writes a frame policy.
        if (!shown.current || !loads.current.isCurrent(ticket)) return;
        // The frame's sandbox grants both scripts and same-origin, so a page from the app's own
        // origin could remove it. Passing the real origin of the running page is what makes the
        // rule refuse such an address.
        const address = catalogueAddress(config.catalogueBaseUrl, {
          appOrigin: window.location.origin,
          loopbackHttp: import.meta.env.MODE === 'standin',
        });
        if (address.kind === 'missing') setError(NOT_CONFIGURED_TEXT);
        else if (address.kind === 'refused') setError(NOT_ALLOWED_TEXT);
        else if (!writeFramePolicy([new URL(address.url).origin, ...LINK_PLAYER_ORIGINS]))
          // The run's frame policy was written for another catalogue; this one could not load.
          setError(NOT_ALLOWED_TEXT);
        else {
          setLoaded(false);
          setUrl(address.url);
        }
      } catch (e) {
        // The failure of an outdated load is dropped as well, or it would hide the newer result.
        if (shown.current && loads.current.isCurrent(ticket)) setError(errorText(e));
      }
    },
    [container, shown],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  // An error always wins over an address, and Refresh is offered only together with the frame.
  const showFrame = error === null && url !== null;
  return (
    <IonPage data-testid="marketplaceScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Marketplace</IonTitle>
          {showFrame ? (
            <IonButtons slot="end">
              <IonButton
                aria-label="Refresh"
                data-testid="marketplaceRefresh"
                onClick={() => {
                  // Puts the spinner back over the stage until the new frame loads. The raised
                  // `mount` is the frame's key, so React discards the old element and creates
                  // another.
                  setLoaded(false);
                  setMount((n) => n + 1);
                }}
              >
                <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="qm-marketplace">
        <div className="qm-marketplace-body">
          <p className="qm-marketplace-note">
            Marketplace — Quillmere catalogue. Checkout uses the catalogue site inside this screen.
          </p>
          <div className="qm-marketplace-stage">
            {error !== null ? (
              <ErrorRetry message={error} onRetry={() => void load(true)} />
            ) : (
              <>
                {showFrame ? (
                  <iframe
                    key={mount}
                    className="qm-marketplace-frame"
                    title="Marketplace catalogue"
                    src={url}
                    sandbox="allow-scripts allow-forms allow-same-origin allow-popups allow-popups-to-escape-sandbox"
                    referrerPolicy="no-referrer"
                    data-testid="marketplaceFrame"
                    onLoad={() => setLoaded(true)}
                  />
                ) : null}
                {loaded ? null : (
                  <div className="qm-marketplace-cover">
                    <IonSpinner aria-label="Loading the catalogue" />
                  </div>
                )}
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
