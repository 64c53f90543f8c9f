/*
 * Loads one member's profile and carries out what a visitor or the member does on that page:
 * friending, following, messaging, browsing posts and photos, changing pictures and phone. Header
 * data arrives through `load`, which runs on mount and again after each successful change, so the
 * screen shows the server's answer rather than a local guess. Posts and vault photos are fetched
 * only on request. Guards in a ref turn away overlapping calls, and state setters that follow an
 * await check `shown` first.
 */
import { useIonAlert } from '../../../core/widgets/toolkit/overlayHooks.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { resolveMediaUrl } from '../../../core/config/appConfig.ts';
import { errorText } from '../../../core/errors/errorText.ts';
import { jpegPart } from '../../../core/media/jpegPart.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../core/routing/routerProvider.ts';
import { LatestOnly } from '../../../core/util/latestOnly.ts';
import { useShown } from '../../../core/widgets/useShown.ts';
import { useSnackBar } from '../../../core/widgets/useSnackBar.ts';
import { pickImage } from '../../../platform/imagePicker.ts';
import { authControllerProvider } from '../../auth/providers.ts';
import type { SocialProfile } from '../../friends/data/friendModels.ts';
import { friendsRepositoryProvider } from '../../friends/providers.ts';
import type { SocialFeedPage } from '../../home/data/feedModels.ts';
import { feedRepositoryProvider } from '../../home/providers.ts';
import { messengerRepositoryProvider } from '../../messenger/providers.ts';
import type { UserProfile } from '../data/profileModels.ts';
import {
  bannerIndex,
  clampIndex,
  distinctUrls,
  friendAction,
  nameInQuestion,
  quickPhotoUrls,
} from '../domain/profileRules.ts';
import { profileRepositoryProvider } from '../providers.ts';

/** Profile photos go as JPEG at this quality, at their own size. */
export const PROFILE_PHOTO_QUALITY = 0.85;

/**
 * `own` is filled only for the signed-in member's own page. A failed load sets `error` but leaves
 * `profile` and `own` from the last good load in place.
 */
interface Header {
  profile: SocialProfile | null;
  own: UserProfile | null;
  isSelf: boolean;
  error: string | null;
}

/** The profile page's state and actions; every action completes when done and never fails. */
export function useProfile(userId: number) {
  const container = useContainer();
  const shown = useShown();
  const snack = useSnackBar();
  const [presentAlert, dismissAlert] = useIonAlert();
  const [header, setHeader] = useState<Header>({ profile: null, own: null, isSelf: false, error: null });
  const [posts, setPosts] = useState<SocialFeedPage | null>(null);
  const [postsError, setPostsError] = useState<string | null>(null);
  const [postsLoading, setPostsLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [photosLoading, setPhotosLoading] = useState(false);
  const [viewer, setViewer] = useState<{ urls: string[]; index: number } | null>(null);
  // Held in a ref because a change counts at once: two taps before the next render would both read
  // the old `busy` state, but the second already sees the flag here. `posted` differs from the
  // others in that it stays true after the first success.
  const flags = useRef({ busy: false, photos: false, posts: false, posted: false, phone: false });
  // The latest load started wins: an older answer arriving late is dropped.
  const loads = useRef(new LatestOnly());
  const friends = () => container.read(friendsRepositoryProvider);
  const mine = () => container.read(profileRepositoryProvider);

  // The ticket is taken before the first await, so a later call outdates this one even while its
  // requests are still running. Failures end in `header.error`, which lets callers await this
  // without a catch of their own.
  const load = useCallback(async () => {
    const ticket = loads.current.take();
    const me = container.read(authControllerProvider).state.user?.id ?? null;
    const isSelf = me !== null && me === userId;
    setHeader((h) => ({ ...h, isSelf, error: null }));
    try {
      const profile = await container.read(friendsRepositoryProvider).profile(userId);
      // Requested only after the public profile has arrived. If either request fails, both results
      // are dropped, so the header never mixes a new profile with an old `own`.
      const own = isSelf ? await container.read(profileRepositoryProvider).me() : null;
      if (!shown.current || !loads.current.isCurrent(ticket)) return;
      setHeader({ profile, own, isSelf, error: null });
    } catch (e) {
      if (!shown.current || !loads.current.isCurrent(ticket)) return;
      setHeader((h) => ({ ...h, error: errorText(e) }));
    }
  }, [container, shown, userId]);

  // `load` gets a new identity when `userId` changes, so moving to another member loads again
  // without a remount.
  useEffect(() => {
    void load();
  }, [load]);

  const { profile, own } = header;
  // `||` rather than `??`, so an empty path also falls through to the member's own record and then
  // to null.
  const avatarUrl = resolveMediaUrl(profile?.profilePhotoUrl || own?.profilePhotoUrl || null);
  const bannerUrl = resolveMediaUrl(profile?.bannerPhotoUrl || own?.bannerPhotoUrl || null);

  // Settles on dismissal rather than in a button handler, so Cancel and any dismissal without the
  // confirm role give false. While the question is open the caller's action is still pending,
  // which keeps `busy` set.
  const confirm = (question: string) =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: question,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Yes', role: 'confirm', cssClass: 'qm-alert-filled' },
        ],
        onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
      });
    });

  /** One friend, follow or message action at a time; the page reloads after it, not after a failure. */
  const runSocial = async (action: () => Promise<void>) => {
    if (flags.current.busy) return;
    flags.current.busy = true;
    setBusy(true);
    try {
      try {
        await action();
      } catch (e) {
        if (shown.current) snack(errorText(e));
        return;
      }
      // Still inside the outer try, so the buttons stay disabled until the new relation is loaded.
      // A failed reload shows as the header's error, not as a snack.
      await load();
    } finally {
      flags.current.busy = false;
      if (shown.current) setBusy(false);
    }
  };

  // The rule from `friendAction` picks the call: remove asks first, accept answers the pending
  // request by its id, send starts a new one. Any other kind sends nothing. Declining the question
  // returns normally, so the page still reloads.
  const onFriend = () =>
    runSocial(async () => {
      if (profile === null) return;
      const action = friendAction(profile);
      if (action.kind === 'remove') {
        if (await confirm(`Unfriend ${nameInQuestion(profile)}?`)) await friends().removeFriend(userId);
      } else if (action.kind === 'accept') await friends().accept(action.requestId);
      else if (action.kind === 'send') await friends().sendRequest(userId);
    });

  const onFollow = () =>
    runSocial(async () => {
      if (profile === null) return;
      // Following needs no confirmation; only undoing it asks.
      if (!profile.viewerFollowing) await friends().follow(userId);
      else if (await confirm(`Unfollow ${nameInQuestion(profile)}?`)) await friends().unfollow(userId);
    });

  const onMessage = () =>
    runSocial(async () => {
      const chat = await container.read(messengerRepositoryProvider).openWith(userId);
      const titled = chat.withPeerName(profile?.displayName);
      // Not awaited: the profile reloads while the chat opens.
      if (shown.current) void container.read(routerProvider).push(`/chat/${chat.conversationId}`, titled);
    });

  /** The member's first page of posts, asked for once; a failure offers Retry in their place. */
  const loadPosts = async () => {
    // `posts` blocks a second request while one runs, and `posted` blocks all later ones after a
    // success. A failure leaves `posted` false, which is what lets Retry through.
    if (flags.current.posts || flags.current.posted) return;
    flags.current.posts = true;
    setPostsLoading(true);
    setPostsError(null);
    try {
      const page = await container.read(feedRepositoryProvider).authorPosts(userId);
      flags.current.posted = true;
      if (shown.current) setPosts(page);
    } catch (e) {
      if (shown.current) setPostsError(errorText(e));
    } finally {
      flags.current.posts = false;
      if (shown.current) setPostsLoading(false);
    }
  };

  // Opens the viewer at `start`, with or without the vault's photos. While a vault request runs,
  // further calls are turned away, including those from `openBanner`, so a late answer cannot
  // replace a viewer opened meanwhile.
  const openPhotos = async (withVault: boolean, start: number) => {
    if (flags.current.photos) return;
    let urls = quickPhotoUrls(avatarUrl, bannerUrl);
    if (withVault) {
      flags.current.photos = true;
      setPhotosLoading(true);
      try {
        const vault = await friends().vault(userId);
        urls = distinctUrls(
          urls,
          vault.photoUrls.map((u) => resolveMediaUrl(u)),
        );
      } catch {
        // The viewer shows the avatar and banner alone.
      } finally {
        flags.current.photos = false;
        if (shown.current) setPhotosLoading(false);
      }
    }
    // With no pictures at all the viewer stays closed. The index is clamped against the final
    // list, since a failed vault request can leave it shorter than the caller expected.
    if (shown.current && urls.length > 0) setViewer({ urls, index: clampIndex(start, urls.length) });
  };

  const openBanner = () =>
    void openPhotos(false, bannerIndex(quickPhotoUrls(avatarUrl, bannerUrl), bannerUrl));

  // A null file means nothing was picked, so nothing is sent or reloaded. Conversion and upload
  // share one catch: a picture that cannot be converted is reported like a failed upload.
  const pickPhoto = async (banner: boolean) => {
    const file = await pickImage();
    if (file === null) return;
    try {
      const part = await jpegPart(file, PROFILE_PHOTO_QUALITY);
      await (banner ? mine().updateBanner(part) : mine().updatePhoto(part));
    } catch (e) {
      if (shown.current) snack(errorText(e));
      return;
    }
    await load();
  };

  /** Saves the phone; false (with the message shown) keeps the dialog open with what was typed. */
  const savePhone = async (typed: string): Promise<boolean> => {
    if (flags.current.phone) return false;
    flags.current.phone = true;
    try {
      // Surrounding blanks are cut, so " 12 " is sent as "12"; a blank entry is sent as an empty
      // text.
      await mine().updateBasic({ phone: typed.trim() });
    } catch (e) {
      if (shown.current) snack(errorText(e));
      return false;
    } finally {
      flags.current.phone = false;
    }
    // Runs before true is returned, so the dialog closes only once the reload has ended. A reload
    // failure does not turn the result into false, because the phone is already saved.
    await load();
    return true;
  };

  const editProfile = () =>
    void presentAlert({
      header: 'Edit profile',
      message: 'Phone',
      inputs: [
        {
          name: 'phone',
          type: 'text',
          label: 'Phone',
          placeholder: 'Phone',
          value: own?.phone ?? '',
          attributes: { 'aria-label': 'Phone', 'data-testid': 'phoneField' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          cssClass: 'qm-alert-filled',
          // Returning false stops the alert from closing by itself on Save, since the outcome is
          // not yet known. `dismissAlert` closes it later, and only if the save succeeded.
          handler: (values: { phone?: unknown }) => {
            void savePhone(String(values?.phone ?? '')).then((ok) => {
              if (ok) void dismissAlert();
            });
            return false;
          },
        },
      ],
    });

  return {
    ...header,
    avatarUrl,
    bannerUrl,
    posts,
    postsError,
    postsLoading,
    busy,
    photosLoading,
    viewer,
    closeViewer: () => setViewer(null),
    load,
    onFriend,
    onFollow,
    onMessage,
    loadPosts,
    openPhotos,
    openBanner,
    pickPhoto,
    editProfile,
  };
}
