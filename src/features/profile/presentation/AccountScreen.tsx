/*
 * Builds the account page: a header with avatar and verification chips above an accordion of
 * tiles. `useAccountState` supplies one `ctx`, which the header and the table-driven tiles share
 * for profile data, the busy flag and repository calls, along with an error and a generation
 * number. The body shows the error, a spinner or the tiles, in that order of precedence. Which
 * tiles are open is state of this screen, so it outlives a remount of the tile contents. Opening
 * the devices tile also triggers the loading of its data.
 */
import { IonContent, IonIcon, IonLabel, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { IonItem } from '../../../core/widgets/toolkit/ionItem.ts';
import { chevronForward } from 'ionicons/icons';
import { type ComponentType, type ReactNode, useRef, useState } from 'react';
import { jpegPart } from '../../../core/media/jpegPart.ts';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { pickImage } from '../../../platform/imagePicker.ts';
import { kycNote } from '../domain/accountRules.ts';
import { AccountDevicesTile } from './AccountDevicesTile.tsx';
import { AccountDocumentTile } from './AccountDocumentTile.tsx';
import {
  AccountAddressTile,
  AccountBasicTile,
  AccountCensusTile,
  AccountEmailTile,
  AccountNamesTile,
  AccountPhoneTile,
} from './AccountPersonalTiles.tsx';
import {
  AccountCompaniesTile,
  AccountPasswordTile,
  AccountPrivacyTile,
  AccountRecoveryTile,
} from './AccountSecurityTiles.tsx';
import { AccountTile } from './accountForm.tsx';
import { type AccountCtx, useAccountState } from './useAccountState.ts';
import './account.css';
import { IonAccordionGroup } from '../../../core/widgets/toolkit/ionAccordion.ts';

/** Avatars go as JPEG at this quality. */
const AVATAR_QUALITY = 0.85;
/**
 * Shared by the table and by `onOpenChange`. If the two used different values, opening the tile
 * would no longer load its devices.
 */
const DEVICES = 'devices';

/**
 * Accordion value, title and component, in screen order. A value is both the React key and the
 * name kept in `open`, so it must be unique, also against 'posts' and 'appearance', which are
 * written out separately below.
 */
const TILES: ReadonlyArray<readonly [string, string, ComponentType<{ ctx: AccountCtx }>]> = [
  ['account', 'Account', AccountNamesTile],
  ['email', 'Email', AccountEmailTile],
  ['basic', 'Basic', AccountBasicTile],
  ['phone', 'Primary KYC — Phone', AccountPhoneTile],
  ['document', 'Primary KYC — Document', AccountDocumentTile],
  ['address', 'Address', AccountAddressTile],
  ['privacy', 'Privacy', AccountPrivacyTile],
  ['census', 'Family & Census', AccountCensusTile],
  ['companies', 'Companies', AccountCompaniesTile],
  ['password', 'Password', AccountPasswordTile],
  ['recovery', 'Account Recovery', AccountRecoveryTile],
  [DEVICES, 'Devices and Logins', AccountDevicesTile],
];

function Chip({ label, done }: { label: string; done: boolean }) {
  return <span className={`qm-account-chip ${done ? 'done' : 'todo'}`}>{done ? `✓ ${label}` : label}</span>;
}

function Header({ ctx }: { ctx: AccountCtx }) {
  const p = ctx.profile;
  // Picking happens before `ctx.run`, so leaving the picker without a file starts no run. The JPEG
  // conversion sits inside it, so conversion and upload count as one action.
  const pickAvatar = async () => {
    const file = await pickImage();
    if (!file) return;
    await ctx.run(async () => ctx.repo().updatePhoto(await jpegPart(file, AVATAR_QUALITY)));
  };
  const note = kycNote(p);
  return (
    <div className="qm-account-header" data-testid="accountHeader">
      <div className="qm-account-header-row">
        <button
          type="button"
          className="qm-account-avatar"
          aria-label="Change profile photo"
          disabled={ctx.busy}
          onClick={() => void pickAvatar()}
        >
          <QmAvatar url={p.profilePhotoUrl} name={p.fullName} size={64} />
        </button>
        <div className="qm-account-who">
          <div className="qm-account-name">{p.fullName?.trim() || 'Member'}</div>
          <div className="qm-account-grey">{ctx.uniqueId}</div>
          <div className="qm-account-grey small">{p.email ?? ''}</div>
          {p.phone ? <div className="qm-account-grey small">{p.phone}</div> : null}
        </div>
      </div>
      <div className="qm-account-chips">
        <Chip label="Primary KYC" done={p.primaryKycVerified} />
        <Chip label="Document" done={p.docVerified} />
        <Chip label="Phone" done={p.phoneOtpVerified} />
        <Chip label="Secondary KYC" done={p.kycVerified} />
      </div>
      {note ? <div className="qm-account-note">{note}</div> : null}
    </div>
  );
}

/** "/account": the member's own profile and settings, tile by tile, each saved on its own. */
export function AccountScreen() {
  // `generation` is part of the tile key. When it changes, React discards the tile contents and
  // mounts new ones, so their fields are seeded from the current `ctx`; text that was typed but
  // not saved is lost with them.
  const { ctx, error, generation } = useAccountState();
  const router = useIonRouter();
  const [open, setOpen] = useState<string[]>([]);
  // Mirrors `open` outside the render cycle, so the handler compares against the last reported set
  // even when a second event arrives before React has rendered again.
  const openRef = useRef(open);

  const onOpenChange = (e: CustomEvent<{ value?: unknown }>) => {
    // Drop-downs and switches inside the tiles send their own change events up to the group.
    if (e.target !== e.currentTarget) return;
    const v = e.detail.value;
    // Brings the event value to a list of strings: ['email', 'devices'] stays as it is, 'email'
    // becomes ['email'], and undefined becomes an empty list.
    const next = Array.isArray(v) ? v.map(String) : typeof v === 'string' ? [v] : [];
    // True just on the step from closed to open. Going from ['email'] to ['email', 'devices']
    // loads the devices; adding 'basic' afterwards does not load them again, while closing and
    // reopening the tile does. It must be worked out before `openRef` is overwritten.
    const opened = next.includes(DEVICES) && !openRef.current.includes(DEVICES);
    openRef.current = next;
    setOpen(next);
    if (opened) void ctx?.loadDevices();
  };

  // The error is tested before the missing `ctx`, because a load that fails before there is a
  // `ctx` would otherwise show the spinner instead of its message. After both tests `ctx` is known
  // to be present, which the tiles require.
  let body: ReactNode;
  if (error !== null)
    body = (
      <div className="qm-account-centre" data-testid="accountError">
        {error}
      </div>
    );
  else if (ctx === null)
    body = (
      <div className="qm-account-centre">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  else
    body = (
      <div className="qm-account-list">
        <Header ctx={ctx} />
        <IonAccordionGroup multiple value={open} onIonChange={onOpenChange}>
          {TILES.map(([value, title, Tile]) => (
            <AccountTile key={value} value={value} title={title}>
              {/* A new load starts the tile's values again; the tile itself stays open. */}
              <Tile key={generation} ctx={ctx} />
            </AccountTile>
          ))}
          <AccountTile value="posts" title="Posts">
            <IonItem
              button
              detail={false}
              lines="none"
              onClick={() => router.push(`/profile/${ctx.profile.userId}`, 'forward', 'push')}
            >
              <IonLabel>Open my posts</IonLabel>
              <IonIcon icon={chevronForward} slot="end" aria-hidden="true" />
            </IonItem>
          </AccountTile>
          <AccountTile value="appearance" title="Appearance">
            <IonItem lines="none">
              <IonLabel>
                <div className="qm-account-row-title">Theme</div>
                <div className="qm-account-row-sub">This app uses the Quillmere light theme.</div>
              </IonLabel>
            </IonItem>
          </AccountTile>
        </IonAccordionGroup>
      </div>
    );

  // The toolbar stays outside `body`, so the way back is available while loading and after an
  // error too.
  return (
    <IonPage className="qm-account-screen" data-testid="accountScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/menu" />
          </IonButtons>
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
