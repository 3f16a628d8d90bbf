import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError, forbidden, notFound } from '../core/errors';
import { releaseAssignedLeads } from '../leads/leads';
import { checkedQuery, likePattern, searchTerms } from '../core/search';
import type { UserRow } from './users';
import { getUser, userJson } from './users';

/** The roles the API can give; `super_admin` is neither granted nor withdrawn through it. */
export type TeamRole = 'admin' | 'user';

interface MemberRow extends UserRow {
  lead_count: number;
  assigned_count: number;
}

/** Accounts matching a search (name either way round, e-mail, phone), the team first. */
export function teamMembers(ctx: Ctx, search: string) {
  const q = checkedQuery(search).trim();
  const like = likePattern(q);
  // Phones are stored in E.164 form; a number is looked for by the digits one types.
  const digits = searchTerms(q).digits.at(-1) ?? '';
  const rows = ctx.db
    .prepare(
      `SELECT u.*,
         (SELECT COUNT(*) FROM leads WHERE referrer_id = u.id) AS lead_count,
         (SELECT COUNT(*) FROM leads WHERE assignee_id = u.id) AS assigned_count
       FROM users u
       WHERE ? = '' OR fold(u.first_name || ' ' || u.last_name) LIKE fold(?) ESCAPE '\\'
         OR fold(u.last_name || ' ' || u.first_name) LIKE fold(?) ESCAPE '\\'
         OR fold(u.email) LIKE fold(?) ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\'
         OR (? <> '' AND national_digits(u.phone) LIKE ?)
       ORDER BY CASE u.role WHEN 'super_admin' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END,
         fold(u.first_name), fold(u.last_name), u.email_key
       LIMIT 500`,
    )
    .all(q, like, like, like, like, digits, likePattern(digits)) as MemberRow[];
  return rows.map((u) => ({
    ...userJson(u),
    leadCount: u.lead_count,
    assignedCount: u.assigned_count,
  }));
}

/** Makes an account admin or takes the role back; the person is told either way. */
export function changeRole(ctx: Ctx, actor: UserRow, id: string, role: TeamRole): void {
  const target = getUser(ctx, id);
  if (!target) throw notFound('Ce compte est introuvable.');
  if (target.role === 'super_admin') {
    throw forbidden('Le rôle du super administrateur ne peut pas être modifié.');
  }
  if (target.role === role) return;
  // Team rights go only to an address known to be its owner's.
  if (!target.email_verified) {
    throw new ApiError(
      409,
      'email_not_verified',
      'Cette personne doit d’abord confirmer son adresse e-mail pour changer de rôle.',
    );
  }
  ctx.db
    .prepare('UPDATE users SET role = ?, updated_at = ? WHERE id = ?')
    .run(role, iso(ctx.now()), id);
  if (role === 'admin') {
    ctx.notifier.queue(
      id,
      'Bienvenue dans l’équipe',
      'Tu es maintenant admin : retrouve les fiches qu’on te confie dans « Gestion ».',
      { type: 'role_admin', role },
    );
  } else {
    // Their leads go back to the super admin, as the team screen announces.
    releaseAssignedLeads(ctx, id, actor);
    ctx.notifier.queue(id, 'Ton rôle a changé', 'Tu n’es plus admin de l’équipe Orvane.', {
      type: 'role_admin',
      role,
    });
  }
}
