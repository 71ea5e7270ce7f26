import fp from 'fastify-plugin';
import type { Kysely, Selectable } from 'kysely';
import { isUniqueViolation, type Database } from '../../db/open.ts';
import { LoggedStaffFields, mayChangeContact, Roles } from '@korvana/contract';
import { feedWrite } from '../../db/revision.ts';
import type { DB, StaffTable } from '../../db/schema.ts';
import { appendStaffEvents, staffChanges, type StaffChange } from '../../db/staff-events.ts';
import { later, now } from '../../db/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    staff: StaffRepository;
  }
}

/** A staff member as the service works with it; the password hash never leaves the repository. */
export type StaffMember = {
  id: number;
  name: string;
  mobile: string;
  email: string;
  address: string;
  roleId: number;
  image: string;
  hasPassword: boolean;
  createdAt: string;
  /** When the editor deactivated the member; null while they may sign in. */
  deactivatedAt: string | null;
  /** No code is mailed before this time (the address was changed by someone other than the editor); null: none held. */
  codesHeldUntil: string | null;
};

export type StaffFields = { name: string; mobile: string; email: string; address: string; roleId: number };

/**
 * How long a new e-mail address set by anyone but the editor gets no code: long enough for the
 * member to read the notice sent to the old address and turn to the editor.
 */
export const codeHoldMs = 72 * 60 * 60 * 1000;

/** Another member holds the mobile number or e-mail address. */
export const taken = 'taken';

/** The edit would change another member's e-mail address or number, which only the editor may. */
export const contactRefused = 'contact refused';

const columns = [
  'id',
  'name',
  'mobile',
  'email',
  'address',
  'role_id',
  'image',
  'password_hash',
  'created_at',
  'deactivated_at',
  'codes_held_until',
] as const;

/** Thrown inside a transaction to undo what it wrote. */
class Unchanged extends Error {}

export class StaffRepository {
  constructor(private readonly database: Database) {}

  private get db(): Kysely<DB> {
    return this.database.db;
  }

  async byId(id: number): Promise<StaffMember | undefined> {
    const row = await this.db.selectFrom('staff').select(columns).where('id', '=', id).executeTakeFirst();
    return row && member(row);
  }

  async byMobile(mobile: string): Promise<StaffMember | undefined> {
    const row = await this.db.selectFrom('staff').select(columns).where('mobile', '=', mobile).executeTakeFirst();
    return row && member(row);
  }

  /** E-mail addresses are unique regardless of letter case. */
  async byEmail(email: string): Promise<StaffMember | undefined> {
    const row = await this.db
      .selectFrom('staff')
      .select(columns)
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
      .executeTakeFirst();
    return row && member(row);
  }

  /** Newest registration first. */
  async list(): Promise<StaffMember[]> {
    const rows = await this.db
      .selectFrom('staff')
      .select(columns)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(member);
  }

  /** Which unique field another member already holds, if any. */
  async clash(fields: { mobile: string; email: string }, exceptId?: number): Promise<'mobile' | 'email' | undefined> {
    const byMobile = await this.byMobile(fields.mobile);
    if (byMobile && byMobile.id !== exceptId) return 'mobile';
    const byEmail = await this.byEmail(fields.email);
    if (byEmail && byEmail.id !== exceptId) return 'email';
    return undefined;
  }

  /** The new member's id, or `taken` when a unique index refuses the mobile number or e-mail address. */
  async insert(fields: StaffFields): Promise<number | typeof taken> {
    const time = now();
    return refusingTaken(async () => {
      const row = await this.db
        .insertInto('staff')
        .values({
          name: fields.name,
          mobile: fields.mobile,
          email: fields.email,
          address: fields.address,
          role_id: fields.roleId,
          image: '',
          created_at: time,
          updated_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /**
   * Saves `actor`'s edit of a member's record, `image` undefined keeping the stored photo, with the
   * changes of e-mail address, number and role in the newsroom log; refused with `taken` like
   * `insert`, and with `contactRefused` when the actor may not change the member's e-mail address
   * or number and the edit would. An address changed by anyone but the editor gets no code for
   * `codeHoldMs`; the editor's save vouches for the address and lifts a hold. Answers the logged
   * changes.
   */
  async update(
    id: number,
    fields: StaffFields & { image?: string },
    actor: Pick<StaffMember, 'id' | 'roleId'>,
  ): Promise<StaffChange[] | typeof taken | typeof contactRefused> {
    const contactAllowed = mayChangeContact(actor.roleId, actor.id, id);
    const byEditor = actor.roleId === Roles.Editor;
    return refusingTaken(() =>
      feedWrite(
        this.database,
        async (trx) => {
          const stored = await trx
            .selectFrom('staff')
            .select(['email', 'mobile', 'role_id'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          const changes = staffChanges({ ...stored, roleId: Number(stored.role_id) }, fields);
          const contactChanged = changes.some((change) => change.field !== LoggedStaffFields.RoleID);
          if (contactChanged && !contactAllowed) return contactRefused;
          const emailChanged = changes.some((change) => change.field === LoggedStaffFields.Email);
          const hold = byEditor ? null : emailChanged ? later(now(), codeHoldMs) : undefined;
          await trx
            .updateTable('staff')
            .set({
              name: fields.name,
              // Left out for whoever may not change them, so an edit read before another's change never undoes it.
              ...(contactAllowed ? { mobile: fields.mobile, email: fields.email } : {}),
              address: fields.address,
              role_id: fields.roleId,
              ...(fields.image === undefined ? {} : { image: fields.image }),
              ...(hold === undefined ? {} : { codes_held_until: hold }),
              updated_at: now(),
            })
            .where('id', '=', id)
            .execute();
          await appendStaffEvents(trx, id, actor.id, changes);
          return changes;
        },
        (result) => result !== contactRefused,
      ),
    );
  }

  /** The password of a member who has none yet: see `setPassword`. */
  async setFirstPassword(id: number, passwordHash: string, codeId: number): Promise<boolean> {
    return this.setPassword(id, passwordHash, codeId, 'first');
  }

  /**
   * A new password in place of a forgotten one: see `setPassword`. The member's wrong-password
   * counts go too, so a lock-out by someone else's guesses does not outlive the password.
   */
  async setNewPassword(id: number, passwordHash: string, codeId: number): Promise<boolean> {
    return this.setPassword(id, passwordHash, codeId, 'new');
  }

  /**
   * Sets the password, spends the member's verified sign-in code `codeId` with every other code of
   * theirs and ends their sessions, all or nothing. The code is spent first, so of two settings
   * with one code only one finds it unspent. False, with nothing changed, when the code is spent,
   * the member is deactivated, or a first password was set meanwhile (or a new one asked for where
   * none is set).
   */
  private async setPassword(
    id: number,
    passwordHash: string,
    codeId: number,
    which: 'first' | 'new',
  ): Promise<boolean> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const spent = await trx
          .updateTable('mailed_codes')
          .set({ spent: 1 })
          .where('id', '=', codeId)
          .where('staff_id', '=', id)
          .where('spent', '=', 0)
          .where('verified', '=', 1)
          .executeTakeFirst();
        if (Number(spent.numUpdatedRows) !== 1) return false;
        await trx.updateTable('mailed_codes').set({ spent: 1 }).where('staff_id', '=', id).execute();
        const updated = await trx
          .updateTable('staff')
          .set({ password_hash: passwordHash })
          .where('id', '=', id)
          .where('deactivated_at', 'is', null)
          .where('password_hash', which === 'first' ? 'is' : 'is not', null)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) throw new Unchanged();
        await trx.deleteFrom('sessions').where('staff_id', '=', id).execute();
        if (which === 'new') await trx.deleteFrom('sign_in_failures').where('staff_id', '=', id).execute();
        return true;
      });
    } catch (error) {
      if (error instanceof Unchanged) return false;
      throw error;
    }
  }

  /**
   * Ends a member's sessions and sign-in codes with the deactivation, in one transaction, so no
   * request of theirs passes once it is answered; a repeat keeps the first time. False for an
   * unknown member.
   */
  async deactivate(id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const found = await trx
        .updateTable('staff')
        .set((eb) => ({ deactivated_at: eb.fn.coalesce('deactivated_at', eb.val(now())) }))
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(found.numUpdatedRows) !== 1) return false;
      await trx.updateTable('mailed_codes').set({ spent: 1 }).where('staff_id', '=', id).execute();
      await trx.deleteFrom('sessions').where('staff_id', '=', id).execute();
      return true;
    });
  }

  /** False for an unknown member. */
  async reactivate(id: number): Promise<boolean> {
    const found = await this.db
      .updateTable('staff')
      .set({ deactivated_at: null })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(found.numUpdatedRows) === 1;
  }

  async passwordHash(id: number): Promise<string | null> {
    const row = await this.db.selectFrom('staff').select('password_hash').where('id', '=', id).executeTakeFirst();
    return row?.password_hash ?? null;
  }
}

async function refusingTaken<T>(write: () => Promise<T>): Promise<T | typeof taken> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) return taken;
    throw error;
  }
}

function member(row: Pick<Selectable<StaffTable>, (typeof columns)[number]>): StaffMember {
  return {
    id: Number(row.id),
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    address: row.address,
    roleId: Number(row.role_id),
    image: row.image,
    hasPassword: row.password_hash !== null && row.password_hash !== '',
    createdAt: row.created_at,
    deactivatedAt: row.deactivated_at,
    codesHeldUntil: row.codes_held_until,
  };
}

export default fp(
  async (fastify) => {
    fastify.decorate('staff', new StaffRepository(fastify.database));
  },
  { name: 'staff', dependencies: ['database'] },
);
