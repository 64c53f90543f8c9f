import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { MeetDialogModal as MeetDialogModalView } from './MeetDialogModal.tsx';

/** The link dialog and the meet door, opened from a screen that holds `element`. */
export interface MeetDialogs {
  /** Asks for a meet link, then shows the door of its meet. */
  askMeetLink(): Promise<void>;
  /** Shows the door of a meet; done when the door closes. */
  showMeetDoor(token: string): Promise<void>;
}

// The dialogs' code comes once the screen that may open them is shown.
const loadModal = () => import('./MeetDialogModal.tsx');

export type OpenMeetDialog =
  { kind: 'link'; done: (token: string | null) => void } | { kind: 'door'; token: string; done: () => void };

/** The meet dialogs of one screen; `element` goes into the screen's tree. */
export function useMeetDialogs(): { dialogs: MeetDialogs; element: ReactNode } {
  const [open, setOpen] = useState<OpenMeetDialog | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<string | null>(null);
  const mounted = useRef(true);
  // Held once loaded, so a dialog opens in the same frame as the tap that asks for it.
  const [View, setView] = useState<typeof MeetDialogModalView | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Loaded once the screen is shown; a failed load is tried again when a dialog is asked for.
  // biome-ignore lint/correctness/useExhaustiveDependencies: an ask while the code is missing loads again
  useEffect(() => {
    if (View) return;
    let live = true;
    loadModal().then(
      (m) => {
        if (live) setView(() => m.MeetDialogModal);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [View, open]);

  const showMeetDoor = useCallback(
    (token: string) =>
      new Promise<void>((resolve) => {
        if (!mounted.current) return resolve();
        setOpen({ kind: 'door', token, done: resolve });
      }),
    [],
  );
  const askMeetLink = useCallback(async () => {
    if (!mounted.current) return;
    result.current = null;
    const token = await new Promise<string | null>((resolve) => setOpen({ kind: 'link', done: resolve }));
    if (token !== null && mounted.current) await showMeetDoor(token);
  }, [showMeetDoor]);
  const dialogs = useMemo(() => ({ askMeetLink, showMeetDoor }), [askMeetLink, showMeetDoor]);

  const onClosed = () => {
    if (!open) return;
    setOpen(null);
    if (open.kind === 'link') open.done(result.current);
    else open.done();
  };
  // A dialog asked for before its code is here shows once it has come.
  const element =
    open && View ? <View open={open} modal={modal} result={result} onClosed={onClosed} /> : null;
  return { dialogs, element };
}
