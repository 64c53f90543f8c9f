/*
 * Draws a running call from a single state holder, which the component creates for its first
 * render, starts on mount and disposes on unmount. Each render derives the title, the lines and
 * the buttons from `args` and the holder's snapshot, and taps go back as calls on the holder,
 * whose new state causes the next render. A minimised call that has not stopped returns early with
 * the pill; otherwise the header, the stage with its panels and the button row are drawn.
 */
import { useEffect, useState } from 'react';
import { useContainer, useHolderState } from '../../../core/providers/ProvidersRoot.tsx';
import { apiClientProvider } from '../../../core/providers/providers.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import type { CallScreenArgs } from '../domain/callScreenArgs.ts';
import { createCallScreenState } from '../domain/callScreenState.ts';
import { callButtons, callTitle, clockLabel, isGroupCall, kindLine, statusLine } from '../domain/callView.ts';
import { AddPeoplePanel } from './AddPeoplePanel.tsx';
import { CallButtons } from './CallButtons.tsx';
import { CallPill } from './CallPill.tsx';
import { CallStage, type StageActions } from './CallStage.tsx';
import { KnockPanel } from './KnockPanel.tsx';
import './calls.css';

/** Repaints every second while the clock runs. */
function useClockTick(running: boolean): void {
  // The count is never read: a new number only forces a render, in which the caller asks for the
  // time again.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return;
    // The updater form keeps the count out of the effect's dependencies, so the interval is not
    // torn down and set up again on each tick.
    const t = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, [running]);
}

/** The one screen of a running call: full screen, or the pill while the member uses the app. */
export default function CallScreen({ args, onClose }: { args: CallScreenArgs; onClose: () => void }) {
  const container = useContainer();
  // The initialiser counts for the first render only, so the holder keeps that render's `args` and
  // `onClose`; another call needs a fresh mount. Without a signed-in user the id is 0.
  const [screen] = useState(() =>
    createCallScreenState(args, {
      onClose,
      myId: container.read(authControllerProvider).state.user?.id ?? 0,
      apiBase: container.read(apiClientProvider).baseUrl,
    }),
  );
  // Starting belongs in the effect, not in the initialiser, so that each start is paired with a
  // dispose.
  useEffect(() => {
    screen.start();
    return () => screen.dispose();
  }, [screen]);
  const { call, notice, tileOffsets, selfOffset } = useHolderState(screen);
  // The same actions object is kept across renders. It can't go stale, since its functions only
  // reach the holder, and that stays the same too.
  const [actions] = useState<StageActions>(() => ({
    setTileOffset: (peer, o) => screen.setTileOffset(peer, o),
    setSelfOffset: (o) => screen.setSelfOffset(o),
    switchCamera: () => screen.run('switchCamera'),
  }));
  // This hook, like the ones above, must run before the early return below, as React needs the
  // same hooks in the same order on each render.
  useClockTick(call.talkStart !== null && !call.stopped);

  const title = callTitle(args, call);
  const kind = kindLine(args, call);
  // An empty clock makes the pill fall back to the kind line and leaves the dot out of the header.
  const clock = clockLabel(call, screen.now());

  // A call that stops while minimised leaves the pill and shows the full screen.
  if (call.minimized && !call.stopped)
    return (
      <CallPill
        video={args.video}
        title={title}
        label={clock || kind}
        onRestore={() => screen.setMinimized(false)}
      />
    );

  const status = statusLine(args, call, notice);
  // The stage's cards, top to bottom: the meet host's knock panel, then the add panel.
  const knockPanel =
    call.knocks.length > 0 ? (
      <KnockPanel
        knocks={call.knocks}
        deciding={call.deciding}
        onDecide={(userId, accept) => screen.decideKnock(userId, accept)}
      />
    ) : null;
  const addPanel = call.addOpen ? (
    <AddPeoplePanel
      people={call.invitable}
      invited={call.invited}
      onInvite={(p) => screen.invite(p)}
      onClose={() => screen.closeAddPanel()}
    />
  ) : null;
  // With no card this has to be null: an empty fragment is truthy, and the stage would draw an
  // empty panels region for it.
  const panels =
    knockPanel || addPanel ? (
      <>
        {knockPanel}
        {addPanel}
      </>
    ) : null;
  return (
    <section
      className="qm-call-screen"
      data-testid="callScreen"
      data-stopped={call.stopped}
      aria-label={`Call: ${title}`}
    >
      <header className="qm-call-header">
        <button type="button" className="qm-call-side" onClick={() => screen.setMinimized(true)}>
          Minimize
        </button>
        <div className="qm-call-heading">
          <h1 className="qm-call-title" data-testid="callTitle">
            {title}
          </h1>
          <p className="qm-call-kind" data-testid="callKind">
            {kind}
            {clock ? `  ·  ${clock}` : ''}
          </p>
          {status ? (
            <p className="qm-call-status" data-testid="callStatus" aria-live="polite">
              {status}
            </p>
          ) : null}
        </div>
        <button type="button" className="qm-call-side" onClick={() => screen.setMinimized(false)}>
          Maximize
        </button>
      </header>
      <CallStage
        video={args.video}
        group={isGroupCall(args, call)}
        call={call}
        tileOffsets={tileOffsets}
        selfOffset={selfOffset}
        actions={actions}
        panels={panels}
      />
      <CallButtons buttons={callButtons(args, call)} onAction={(a) => screen.run(a)} />
    </section>
  );
}
