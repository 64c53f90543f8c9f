import type { GroupMember, MemberRightsEntry, SocialGroup } from '../data/friendModels.ts';

/** The owner has every job and takes no choices. */
export function isOwner(member: GroupMember): boolean {
  return (member.role ?? '').toUpperCase() === 'OWNER';
}

/** Members who take jobs: not the owner, and with a usable id. */
export function takesJobs(member: GroupMember): boolean {
  return !isOwner(member) && member.userId >= 1;
}

export type MemberJobs = ReadonlyMap<number, ReadonlySet<string>>;

/**
 * Each job-taking member's granted codes, in member order; a repeated id keeps its first place and
 * takes the later entry's codes.
 */
export function jobsOf(group: SocialGroup): MemberJobs {
  const jobs = new Map<number, ReadonlySet<string>>();
  for (const m of group.members) if (takesJobs(m)) jobs.set(m.userId, new Set(m.grantedRights));
  return jobs;
}

/** The jobs with one box ticked or unticked; codes the page does not show stay as they were. */
export function withJob(jobs: MemberJobs, userId: number, code: string, on: boolean): MemberJobs {
  const next = new Map(jobs);
  const set = new Set(jobs.get(userId) ?? []);
  if (on) set.add(code);
  else set.delete(code);
  next.set(userId, set);
  return next;
}

/** What the save sends: every job-taking member, changed or not. */
export function rightsEntries(jobs: MemberJobs): MemberRightsEntry[] {
  return [...jobs].map(([memberUserId, codes]) => ({ memberUserId, rights: [...codes] }));
}
