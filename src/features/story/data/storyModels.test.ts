/*
 * Pins how the story models read loose JSON: flags and numbers given as text, entries that are no
 * objects, and missing fields all yield a model instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { StoryCard, StoryMusicTrack, StoryRailPage, StoryViewerItem } from './storyModels.ts';

describe('story models', () => {
  it('reads a rail with and without the self card', () => {
    const rail = StoryRailPage.fromJson({
      self: { userId: 1, hasActiveStory: 'true', storyThumbnail: '/s.svg' },
      items: [{ userId: 2, userName: 'Bo', viewed: 1 }, 'bad'],
      hasMore: true,
    });
    // The flag arrives as the text 'true' and is read as a boolean.
    expect(rail.self).toMatchObject({ userId: 1, hasActiveStory: true, storyThumbnail: '/s.svg' });
    expect(rail.items[0]).toEqual(new StoryCard(2, 'Bo', null, null, true));
    // The entry 'bad' is no object, yet it is not dropped: it becomes a card with null fields and
    // `viewed` false.
    expect(rail.items[1]).toEqual(new StoryCard(null, null, null, null, false));
    expect(StoryRailPage.fromJson({ items: [] }).self).toBeNull();
    // A payload that is no object at all gives an empty rail.
    expect(StoryRailPage.fromJson(7)).toEqual(new StoryRailPage(null, []));
  });

  it('reads viewer items tolerantly and tells videos', () => {
    const v = StoryViewerItem.fromJson({
      storyId: '9',
      storyMediaType: 'video/webm',
      viewCount: 'x',
      mine: 'TRUE',
    });
    // The text '9' becomes 9, the unreadable 'x' falls back to 0, and 'TRUE' counts in capitals
    // too.
    expect(v).toMatchObject({ storyId: 9, viewCount: 0, mine: true, caption: null });
    expect(v.isVideo).toBe(true);
    expect(StoryViewerItem.fromJson(null).isVideo).toBe(false);
  });

  it('keeps a numeric track id as text', () => {
    expect(StoryMusicTrack.fromJson({ id: 7, title: 'T', url: '/m.wav' }).id).toBe('7');
    expect(StoryMusicTrack.fromJson({}).id).toBeNull();
  });
});
