// Referral: the coaches' invitation codes, the people they invited and the reward rules per role.
// All of this SQL is here; the base server reads the rules and the codes through it too.
import type { Db } from '../db';

/** The role of coaches among the referral rules (and the home banners). */
export const COACH_ROLE = 2;

export interface InvitationRow {
  user_name: string;
  sex: number;
  rebate_fen: number;
  invited_at: number;
}

export function createReferral(db: Db) {
  const rules = db.prepare('SELECT html, rebate_fen FROM referral_rules WHERE role = ?');
  const code = db.prepare('SELECT invite_code FROM coaches WHERE account_id = ?');
  const byCode = db.prepare('SELECT a.name FROM coaches c JOIN accounts a ON a.id = c.account_id WHERE c.invite_code = ?');
  const invitations = db.prepare('SELECT user_name, sex, rebate_fen, invited_at FROM invitations WHERE coach_id = ? ORDER BY invited_at DESC, id DESC');
  return {
    rules: (role: number) => rules.get(role) as { html: string; rebate_fen: number } | undefined,
    /** The coach's own code, fixed when the coach record is made, so every call answers the same. */
    inviteCode: (coachId: number) => (code.get(coachId) as { invite_code: string } | undefined)?.invite_code,
    /** The name of the coach a code belongs to, for the invitation page. */
    coachName: (inviteCode: string) => (byCode.get(inviteCode) as { name: string } | undefined)?.name,
    invitations: (coachId: number) => invitations.all(coachId) as InvitationRow[],
  };
}
