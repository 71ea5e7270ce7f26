import { hash } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import { Roles, Statuses } from '../../app/src/app/core/contract.ts';
import type { NewStory } from '../src/plugins/app/stories.ts';

let counter = 0;

/** A staff member with unique contact details; with a password when one is given. */
export async function addMember(
  fastify: FastifyInstance,
  options: { roleId?: number; password?: string; name?: string } = {},
): Promise<{ id: number; mobile: string; email: string }> {
  counter += 1;
  const mobile = String(9_000_000_000 + counter * 7919 + Math.floor(Math.random() * 1000));
  const email = `member${counter}.${mobile}@example.org`;
  const id = await fastify.staff.insert({
    name: options.name ?? `Member ${counter}`,
    mobile,
    email,
    address: 'Guntur',
    roleId: options.roleId ?? Roles.Journalist,
  });
  if (options.password !== undefined) {
    const passwordHash = await hash(options.password, { memoryCost: 64, timeCost: 1 });
    await fastify.database.db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }
  return { id, mobile, email };
}

export async function addStory(fastify: FastifyInstance, authorId: number, fields: Partial<NewStory> = {}): Promise<number> {
  return fastify.stories.insert({
    title: 'శీర్షిక',
    description: 'వివరం',
    image: '',
    statusId: Statuses.Published,
    authorId,
    ...fields,
  });
}
