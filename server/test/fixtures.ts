import { hash } from '@node-rs/argon2';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Endpoints, Roles, Statuses } from '@korvana/contract';
import { sessionCookie } from '../src/plugins/app/sessions.ts';
import type { NewStory } from '../src/plugins/app/stories.ts';
import { post } from './helper.ts';
import { taken } from '../src/plugins/app/staff.ts';

let counter = 0;

export type Member = { id: number; mobile: string; email: string };
export type SignedIn = Member & { cookie: string };

/** A staff member with unique contact details; with a password when one is given. */
export async function addMember(
  fastify: FastifyInstance,
  options: { roleId?: number; password?: string; name?: string } = {},
): Promise<Member> {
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
  if (id === taken) throw new Error('the mobile number or e-mail address is taken');
  if (options.password !== undefined) {
    const passwordHash = await hash(options.password, { memoryCost: 64, timeCost: 1 });
    await fastify.database.db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }
  return { id, mobile, email };
}

export async function addStory(
  fastify: FastifyInstance,
  authorId: number,
  fields: Partial<NewStory> = {},
): Promise<number> {
  return fastify.stories.insert({
    title: 'శీర్షిక',
    description: 'వివరం',
    image: '',
    statusId: Statuses.Published,
    authorId,
    ...fields,
  });
}

export const testPassword = 'correct horse 1';

/** A member with a password, signed in: the cookie to send as theirs. */
export async function signedIn(fastify: FastifyInstance, roleId: number): Promise<SignedIn> {
  const member = await addMember(fastify, { roleId, password: testPassword });
  return { ...member, cookie: await signIn(fastify, member.mobile, testPassword) };
}

export async function signIn(fastify: FastifyInstance, mobile: string, password: string): Promise<string> {
  const response = await post(fastify, Endpoints.SignIn, { Mobile: mobile, Password: password });
  const cookie = sessionOf(response);
  if (!cookie) throw new Error(`sign-in refused: ${response.statusCode} ${response.body}`);
  return cookie;
}

/** The session cookie an answer set, as a `cookie` header sends it back. */
export function sessionOf(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((entry) => entry.name === sessionCookie);
  return cookie && `${cookie.name}=${cookie.value}`;
}

/** The members a desk test acts as: two journalists, a sub-editor and the editor, each signed in. */
export async function deskMembers(fastify: FastifyInstance): Promise<Record<DeskMember, SignedIn>> {
  const [journalist, otherJournalist, subEditor, editor] = await Promise.all(
    [Roles.Journalist, Roles.Journalist, Roles.SubEditor, Roles.Editor].map((role) => signedIn(fastify, role)),
  );
  return { journalist, otherJournalist, subEditor, editor };
}

export type DeskMember = 'journalist' | 'otherJournalist' | 'subEditor' | 'editor';
