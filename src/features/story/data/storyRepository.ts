/*
 * Maps each story action to one call on the shared API client and its JSON to the story models.
 * Reads go through the tolerant `fromJson` readers, the small actions drop whatever the server
 * answers, and a new story goes up as a multipart form. Nothing is cached, so each call is a
 * request, and errors of the client reach the caller.
 */
import type { ApiClient, FilePart } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { StoryCard, StoryMusicTrack, StoryRailPage, StoryViewerItem } from './storyModels.ts';

const P = '/api/v1/social/stories';
/**
 * Given as `parse` where the caller needs only success or failure, so the promise carries no
 * value.
 */
const ignore = (): void => undefined;

export interface NewStory {
  media: FilePart;
  caption?: string | null;
  musicUrl?: string | null;
  visibility: string;
  audienceIds: readonly number[];
}

/** The story endpoints, one method each; no state. */
export class StoryRepository {
  constructor(private readonly api: ApiClient) {}

  rail(): Promise<StoryRailPage> {
    // Asks for 30 entries at most; no later page is requested here.
    return this.api.get(P, { query: { size: 30 }, parse: StoryRailPage.fromJson });
  }

  /** Only an object with "items" yields stories. */
  async userStories(userId: number): Promise<StoryViewerItem[]> {
    const data = await this.api.get(`${P}/users/${userId}`);
    return JsonMap.of(data).list('items', StoryViewerItem.fromJson);
  }

  markViewed(storyId: number): Promise<void> {
    return this.api.post(`${P}/${storyId}/view`, { parse: ignore });
  }

  /** The text goes only as the query parameter; the body stays empty. */
  reply(storyId: number, message: string): Promise<void> {
    return this.api.post(`${P}/${storyId}/replies`, { query: { message }, parse: ignore });
  }

  react(storyId: number, reaction: string): Promise<void> {
    // Like the text of a reply, the reaction travels as a query parameter.
    return this.api.post(`${P}/${storyId}/react`, { query: { reaction }, parse: ignore });
  }

  async music(): Promise<StoryMusicTrack[]> {
    const data = await this.api.get(`${P}/music`);
    return JsonMap.of(data).list('tracks', StoryMusicTrack.fromJson);
  }

  create(s: NewStory): Promise<StoryCard> {
    const fields: Record<string, unknown> = {};
    // `!= null` leaves out both null and undefined. An empty string would still be sent, so
    // callers turn a blank caption into null first.
    if (s.caption != null) fields.caption = s.caption;
    if (s.musicUrl != null) fields.musicUrl = s.musicUrl;
    fields.visibility = s.visibility;
    // The ids go as one text field: [4, 9] becomes "4,9". With an empty list the field is left out
    // altogether.
    if (s.audienceIds.length > 0) fields.audienceIds = s.audienceIds.join(',');
    return this.api.postMultipart(P, { fields, files: [['file', s.media]], parse: StoryCard.fromJson });
  }
}
