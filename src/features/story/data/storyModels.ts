/*
 * Turns the JSON of the story endpoints into immutable objects for the rail, the viewer and the
 * music list. Each `fromJson` takes an unknown value, wraps it in a `JsonMap` and reads field by
 * field, so a missing or odd field becomes null, false or 0 instead of failing the whole answer.
 * The rail builds its parts with the readers of the two bubble classes. These readers name their
 * class instead of using `this`, which lets callers pass them on as bare functions.
 */
import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The member's own bubble in the stories rail. */
export class StorySelfCard {
  constructor(
    readonly userId: number | null,
    readonly profileThumbnail: string | null,
    readonly hasActiveStory: boolean,
    readonly storyThumbnail: string | null,
  ) {}

  static fromJson(value: unknown): StorySelfCard {
    const j = JsonMap.of(value);
    return new StorySelfCard(
      j.integer('userId'),
      j.str('profileThumbnail'),
      j.flag('hasActiveStory'),
      j.str('storyThumbnail'),
    );
  }
}

/** A friend's bubble in the rail; also the answer to a new story. */
export class StoryCard {
  constructor(
    readonly userId: number | null,
    readonly userName: string | null,
    readonly profileThumbnail: string | null,
    readonly storyThumbnail: string | null,
    readonly viewed: boolean,
  ) {}

  /**
   * Used for each entry of the rail and, on its own, for the answer to an upload.
   */
  static fromJson(value: unknown): StoryCard {
    const j = JsonMap.of(value);
    return new StoryCard(
      j.integer('userId'),
      j.str('userName'),
      j.str('profileThumbnail'),
      j.str('storyThumbnail'),
      j.flag('viewed'),
    );
  }
}

/** The rail at the top of the home feed. */
export class StoryRailPage {
  constructor(
    readonly self: StorySelfCard | null,
    readonly items: readonly StoryCard[],
  ) {}

  static fromJson(value: unknown): StoryRailPage {
    const j = JsonMap.of(value);
    // Without a "self" value the rail has no own bubble. The check comes first because
    // `StorySelfCard.fromJson` would make a card of empty fields even from null.
    const self = j.get('self');
    return new StoryRailPage(
      self === null ? null : StorySelfCard.fromJson(self),
      j.list('items', StoryCard.fromJson),
    );
  }
}

/** One story in the viewer. */
export class StoryViewerItem {
  constructor(
    readonly storyId: number,
    readonly userName: string | null,
    readonly profileThumbnail: string | null,
    readonly mediaUrl: string | null,
    readonly thumbnailUrl: string | null,
    readonly storyMediaType: string | null,
    readonly caption: string | null,
    readonly musicUrl: string | null,
    readonly mine: boolean,
    readonly viewCount: number,
  ) {}

  /**
   * `storyId` and `viewCount` are plain numbers, so they are read with `intOr`: a view count of
   * 'x' becomes 0. The other fields keep null for "not given".
   */
  static fromJson(value: unknown): StoryViewerItem {
    const j = JsonMap.of(value);
    return new StoryViewerItem(
      j.intOr('storyId'),
      j.str('userName'),
      j.str('profileThumbnail'),
      j.str('mediaUrl'),
      j.str('thumbnailUrl'),
      j.str('storyMediaType'),
      j.str('caption'),
      j.str('musicUrl'),
      j.flag('mine'),
      j.intOr('viewCount'),
    );
  }

  /**
   * Looks for the word anywhere in the media type, in any case: 'video/webm' becomes 'VIDEO/WEBM'
   * and matches. A story without a type counts as no video.
   */
  get isVideo(): boolean {
    return (this.storyMediaType ?? '').toUpperCase().includes('VIDEO');
  }
}

/** A track a new story can carry; a numeric id is kept as its text. */
export class StoryMusicTrack {
  constructor(
    readonly id: string | null,
    readonly title: string | null,
    readonly url: string | null,
  ) {}

  /**
   * The id is read as text, so 7 and '7' give the same id; without one it is null, and views need
   * a fallback for their keys and labels.
   */
  static fromJson(value: unknown): StoryMusicTrack {
    const j = JsonMap.of(value);
    return new StoryMusicTrack(j.str('id'), j.str('title'), j.str('url'));
  }
}
