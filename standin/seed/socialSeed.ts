/*
 * Adds requests, follows and groups around member 1. It builds on the feed's authors and on
 * friendships already in the graph, so both must be in place before it runs. With few authors the
 * slices just give shorter lists.
 */
import type { Db, Member } from '../db.ts';
import { feedState } from './feedSeed.ts';
import { areFriendsIn, requestId, type SocialGroupRow, socialGraph, socialGroups } from './socialGraph.ts';

export function seedSocial(db: Db): void {
  const g = socialGraph(db);
  const s = feedState(db);
  const people = s.authors.map((id) => db.members.get(id)).filter((m): m is Member => m != null);
  // The people past the demo members' friends: two have asked the demo member, it has asked one.
  const strangers = people.filter((m) => !areFriendsIn(g, 1, m.id));
  for (const m of strangers.slice(0, 2)) g.requests.push({ from: m.id, to: 1 });
  if (strangers[2]) g.requests.push({ from: 1, to: strangers[2].id });
  // Gives ids in list order, also to requests that were there before; an id already set is kept.
  for (const r of g.requests) requestId(g, r);
  g.follows.set(1, new Set(people.slice(0, 3).map((m) => m.id)));
  for (const m of people.slice(0, 5)) {
    // Keeps a follow set that already exists and adds to it, whereas member 1's set is replaced
    // above.
    if (!g.follows.has(m.id)) g.follows.set(m.id, new Set());
    g.follows.get(m.id)!.add(1);
  }

  const ids = (n: number) => people.slice(0, n).map((m) => m.id);
  const add = (row: Omit<SocialGroupRow, 'rights'>, rights: Array<[number, string[]]> = []) =>
    socialGroups(db).push({ ...row, rights: new Map(rights) });
  const [asha, bikash] = ids(2);
  add(
    {
      id: 501,
      kind: 'GROUP',
      name: 'Weekend hikers',
      description: 'Trails around the valley',
      ownerId: 1,
      memberIds: [1, 2, ...ids(3)],
    },
    asha ? [[asha, ['ADD_MEMBERS']]] : [],
  );
  add({
    id: 502,
    kind: 'COUNCIL',
    name: 'Neighbourhood council',
    description: 'Street lights and clean-up days',
    ownerId: 2,
    memberIds: [2, 1, ...ids(4)],
  });
  add(
    {
      id: 503,
      kind: 'GROUP',
      name: 'Book club',
      description: 'A chapter a week',
      ownerId: 2,
      memberIds: [2, 1, ...ids(2)],
    },
    [[1, ['ADD_MEMBERS', 'EDIT_GROUP']]],
  );
  // With fewer than two people there is no second id, so this council is left out.
  if (bikash)
    add({
      id: 504,
      kind: 'COUNCIL',
      name: 'School board',
      description: 'Parents and teachers',
      ownerId: 1,
      memberIds: [1, bikash],
    });
}
