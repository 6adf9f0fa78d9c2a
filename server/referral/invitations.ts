// Referral: the coaches' invitation codes, the people they invited and the reward rules per role.
// All of this SQL is here; the base server reads the rules and the codes through it too.
import { all, one, sql } from '../infra/storage';
import type { Columns, Queries } from '../infra/storage';

/** The role of coaches among the referral rules (and the home banners). */
export const COACH_ROLE = 2;

export type InvitationRow = Columns<'invitations', 'user_name' | 'sex' | 'rebate_fen' | 'invited_at'>;

export function createReferral(on: Queries) {
  return {
    rules: (role: number) => one<Columns<'referral_rules', 'html' | 'rebate_fen'>>(on, sql`SELECT html, rebate_fen FROM referral_rules WHERE role = ${role}`),
    /** The coach's own code, fixed when the coach record is made, so every call answers the same. */
    async inviteCode(coachId: number): Promise<string | undefined> {
      return (await one<Columns<'coaches', 'invite_code'>>(on, sql`SELECT invite_code FROM coaches WHERE account_id = ${coachId}`))?.invite_code;
    },
    /** The name of the coach a code belongs to, for the invitation page. */
    async coachName(inviteCode: string): Promise<string | undefined> {
      return (await one<Columns<'accounts', 'name'>>(on, sql`SELECT a.name FROM coaches c JOIN accounts a ON a.id = c.account_id
        WHERE c.invite_code = ${inviteCode}`))?.name;
    },
    invitations: (coachId: number) => all<InvitationRow>(on, sql`SELECT user_name, sex, rebate_fen, invited_at FROM invitations
      WHERE coach_id = ${coachId} ORDER BY invited_at DESC, id DESC`),
  };
}
