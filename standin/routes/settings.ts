import type { Db } from '../db.ts';
import { bodyObject, type Ctx, fail } from '../http.ts';
import type { StandinModule } from '../module.ts';

export const UI_FONT_KEYS = ['small', 'medium', 'large', 'x-large'] as const;

type Settings = Record<string, unknown>;

/** Each member's personal settings; a member without an entry has the defaults. */
function settingsOf(db: Db, memberId: number): Settings {
  const all = db.slot('personalSettings', () => new Map<number, Settings>());
  let s = all.get(memberId);
  if (!s) {
    s = { fontSize: 'medium' };
    all.set(memberId, s);
  }
  return s;
}

/** The member's personal settings (the UI font size among them). */
export const settingsModule: StandinModule = {
  name: 'settings',
  routes(r, { db }) {
    r.get('/api/v1/personal-settings', (ctx: Ctx) => ({ ...settingsOf(db, ctx.member.id) }));
  },
  control(r, { db }) {
    // Sets a member's settings as the website would: { memberId | email, fontSize } (null removes it).
    r.post(
      '/__standin/personal-settings',
      (ctx: Ctx) => {
        const b = bodyObject(ctx);
        const m = db.memberFromBody(b);
        if (!m) fail(404, 'NO_MEMBER', 'No such member');
        const s = settingsOf(db, m!.id);
        if (Object.hasOwn(b, 'fontSize')) {
          if (b.fontSize === null) delete s.fontSize;
          else if (typeof b.fontSize === 'string') s.fontSize = b.fontSize;
          else fail(400, 'BAD_REQUEST', 'fontSize must be a text or null');
        }
        return { memberId: m!.id, ...s };
      },
      { auth: false },
    );
  },
};
