// Who uploaded which file, and which addresses a user may attach: only files
// they uploaded themselves (through the app or its chat), or the address that
// is already stored where it goes (a new account's default portrait, a profile
// saved again unchanged). Seeded files and other users' uploads are refused.
import type { Ctx } from './context';

export type Uploader = { kind: 'user'; id: number } | { kind: 'im'; id: string };

const nameOf = (address: string) => /^\/uploads\/([^/?#]+)/.exec(address)?.[1];

export function recordUpload(ctx: Ctx, address: string, by: Uploader): void {
  const name = nameOf(address);
  if (!name) return;
  ctx
    .stmt('INSERT INTO uploads (name, user_id, im_user, created_at) VALUES (?, ?, ?, ?)')
    .run(name, by.kind === 'user' ? by.id : null, by.kind === 'im' ? by.id : null, ctx.clock.now());
}

/** Whether the user uploaded the file behind an address of the store. */
export function uploadedBy(ctx: Ctx, userId: number, address: string): boolean {
  const name = nameOf(address);
  if (!name) return false;
  const row = ctx
    .stmt('SELECT user_id, im_user FROM uploads WHERE name = ? AND (user_id = ? OR im_user = ?) LIMIT 1')
    .get(name, userId, String(userId)) as { user_id: number | null; im_user: string | null } | undefined;
  if (!row) return false;
  if (row.user_id !== null) return true;
  // a chat upload under the user's own IM account; coaches' accounts share the number space, so never theirs
  return !ctx.stmt('SELECT 1 FROM instructors WHERE id = ?').get(userId);
}

/**
 * Whether a user may store this address as an attachment: a file of the store
 * (with its own processing query at most) that they uploaded, or exactly the
 * address stored there already.
 */
export function mayAttach(ctx: Ctx, userId: number, address: string, stored?: string): boolean {
  if (stored !== undefined && address === stored) return true;
  return ctx.files.ownsAddress(address) && uploadedBy(ctx, userId, address);
}
