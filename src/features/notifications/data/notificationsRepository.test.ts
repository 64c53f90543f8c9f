import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  failureOf,
  memberClient,
  scriptAnswer,
  control as standinControl,
} from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import type { AppError } from '../../../core/errors/appError.ts';
import { AppNotification, NotificationPage } from './notificationModels.ts';
import { NotificationsRepository } from './notificationsRepository.ts';

let s: Standin;
let repo: NotificationsRepository;
const control = (path: string, body?: unknown) => standinControl(s, path, body);

beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => {
  s.reset();
  repo = new NotificationsRepository(memberClient(s, 1));
});

describe('notification models', () => {
  it('reads a page without content as empty, with both counters 0', () => {
    // The text "true" counts as a set flag, while the absent counters fall back to 0.
    const page = NotificationPage.fromJson({ hasNext: 'true' });
    expect([page.content, page.hasNext, page.pageNumber, page.totalElements]).toEqual([[], true, 0, 0]);
    expect(NotificationPage.fromJson(null).content).toEqual([]);
  });

  it.each([
    ['epoch ms', Date.UTC(2026, 0, 2, 3, 4), Date.UTC(2026, 0, 2, 3, 4)],
    ['ISO text', '2026-01-02T03:04:00Z', Date.UTC(2026, 0, 2, 3, 4)],
    ['nonsense', 'yesterday', null],
  ])('reads createdAt given as %s', (_, createdAt, want) => {
    // Ids sent as text become numbers, and a date that cannot be read gives null instead of an
    // exception.
    const n = AppNotification.fromJson({ id: '5', referenceId: '17', createdAt });
    expect([n.id, n.referenceId, n.createdAt?.getTime() ?? null]).toEqual([5, 17, want]);
  });
});

describe('NotificationsRepository over the stand-in', () => {
  it('reads the first page, newest first, with every reference type', async () => {
    const page = await repo.page();
    expect(s.db.log.at(-1)!.query).toEqual({ page: '0', size: '20' });
    expect(page.content.map((n) => n.referenceType)).toEqual([
      'SOCIAL_POST',
      'POST',
      'MESSENGER_CALL',
      'FRIEND',
      'USER',
      'SYSTEM',
    ]);
    expect(page.content.every((n) => n.createdAt !== null)).toBe(true);
    expect(page.content.at(-1)?.referenceId).toBeNull();
    expect([page.totalElements, page.hasNext]).toEqual([6, false]);
  });

  it("moves the shell's count with its read marks, and refuses another member's notification", async () => {
    expect(await repo.unreadCount()).toBe(3);
    const [first] = (await repo.page()).content;
    await repo.markRead(first.id);
    // The id travels in the path, so the request carries no body.
    expect(s.db.log.at(-1)!.body).toBeUndefined();
    expect(await repo.unreadCount()).toBe(2);
    // For member 2 the same id answers as not found, with the code and status carried by the
    // error.
    const e = await failureOf<AppError>(new NotificationsRepository(memberClient(s, 2)).markRead(first.id));
    expect([e?.code, e?.statusCode]).toEqual(['NOTIFICATION_NOT_FOUND', 404]);
    // The count is set to 40 while the list holds six entries, so the number read must come from
    // the count endpoint and not from counting rows.
    await control('/__standin/counters', { memberId: 1, unreadNotifications: 40 });
    expect(await repo.unreadCount()).toBe(40);
    await repo.markAllRead();
    expect(await repo.unreadCount()).toBe(0);
    expect((await repo.page()).content.every((n) => n.read)).toBe(true);
  });

  it('takes notifications set by the control API and reads a missing count as 0', async () => {
    const { ids } = await control('/__standin/notifications', {
      memberId: 1,
      notifications: [
        { title: 'Old', read: true },
        { title: 'New', referenceType: 'POST', referenceId: 12 },
      ],
    });
    // The control call returns ids in the order given; the page lists the later one first.
    const page = await repo.page();
    expect(page.content.map((n) => [n.id, n.title, n.read])).toEqual([
      [ids[1], 'New', false],
      [ids[0], 'Old', true],
    ]);
    // An answer without "count" must still give a number.
    scriptAnswer(s, '/api/v1/notifications/unread-count', {});
    expect(await repo.unreadCount()).toBe(0);
  });
});
