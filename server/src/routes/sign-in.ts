import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  AppName,
  Answers,
  Endpoints,
  Fields,
  MinPasswordLength,
  PasswordReset,
  staffRecordSchema,
} from '@korvana/contract';
import type { CodeLimitKind } from '../db/schema.ts';
import { now } from '../db/time.ts';
import { codeLifetimeMs } from '../plugins/app/codes.ts';
import { addressKey } from '../plugins/app/sign-in-failures.ts';
import type { StaffMember } from '../plugins/app/staff.ts';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, KiB, perMinute, fieldLimits } from './forms.ts';
import { staffRecord } from '../served-records.ts';

const mobileSchema = { type: 'string', maxLength: 20 } as const;
/** Long enough for any passphrase; longer texts are refused, never cut. */
const passwordSchema = { type: 'string', maxLength: 256 } as const;
const codeSchema = { type: 'string', maxLength: 12 } as const;
/** Sent by older versions of the sign-in page and ignored: the service draws and addresses the code. */
const ignored = { type: 'string', maxLength: 320 } as const;
/** Present in the code steps of "Forgot password?"; absent in those of the first sign-in. */
const resetSchema = { type: 'string', enum: [PasswordReset] } as const;

/** Why no code is mailed to an address changed lately by someone other than the editor. */
const AddressChangedRecently =
  'Your e-mail address was changed in the last 72 hours, so no code can be mailed to it yet. Please ask the editor to confirm it.';

/** What the code steps are asked for: a number, and whether its password is to be reset. */
type CodeRequest = { Mobile: string; Reset?: typeof PasswordReset };

/**
 * Sign-in, sign-out and the code steps: mailed code, its check, the password. The steps serve the
 * first sign-in and, with `Reset`, a member who forgot their password, under the same limits.
 */
const signIn: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const { rates } = fastify.config;

  function tooMany(reply: FastifyReply, seconds: number) {
    return reply
      .code(429)
      .header('Retry-After', String(seconds))
      .send({ message: 'Too many attempts; try again later.' });
  }

  /**
   * Counts this request against the member's limits of its kind, from its address and from all, in
   * the statements that check them; answers 429 and true when a limit was reached.
   */
  async function overLimit(request: FastifyRequest, reply: FastifyReply, staffId: number, kind: CodeLimitKind) {
    const seconds = await fastify.codeLimits.take(staffId, kind, request.ip);
    if (seconds === undefined) return false;
    tooMany(reply, seconds);
    return true;
  }

  /**
   * A code try is counted before the code is compared, so parallel guesses
   * cannot all pass the limit; a try that was not a wrong code is given back.
   */
  async function checkCode(
    request: FastifyRequest,
    reply: FastifyReply,
    staffId: number,
    typed: string,
    markVerified: boolean,
  ) {
    if (await overLimit(request, reply, staffId, 'code-failure')) return undefined;
    const check = await fastify.codes.check(staffId, typed, { markVerified });
    if (check.result !== 'wrong') await fastify.codeLimits.giveBack(staffId, 'code-failure', request.ip);
    return check;
  }

  /** The active member the code steps serve: without a password, or with one when it is to be reset. */
  async function codeMember({ Mobile, Reset }: CodeRequest): Promise<StaffMember | undefined> {
    const member = await fastify.staff.byMobile(Mobile);
    const reset = Reset === PasswordReset;
    return member && member.deactivatedAt === null && member.hasPassword === reset ? member : undefined;
  }

  fastify.post(
    Endpoints.SignIn,
    {
      config: { ...perMinute(rates.signIn), ...fieldLimits(2, KiB) },
      schema: {
        body: formSchema({ [Fields.Mobile]: mobileSchema, [Fields.Password]: passwordSchema }, [
          Fields.Mobile,
          Fields.Password,
        ]),
        response: {
          200: {
            anyOf: [statusSchema(Answers.NotExist, Answers.Deactivated), { type: 'array', items: staffRecordSchema }],
          },
          ...errors(400, 413, 415, 429, 503),
        },
      },
    },
    async (request, reply) => {
      const member = await fastify.staff.byMobile(request.body.Mobile);
      const stored = member ? await fastify.staff.passwordHash(member.id) : null;
      const device = member && stored !== null ? fastify.trustedDevices.of(request, member.id, stored) : undefined;
      // Counted as a failure before the slow check and cleared on success, so parallel guesses
      // cannot all pass the limits before the first of them is counted.
      const wait = member && (await fastify.signInFailures.take(member.id, request.ip, device));
      if (wait) {
        fastify.metrics.signInRefused('too-many-failures');
        return tooMany(reply, wait);
      }
      // Unknown number, no password yet and wrong password look alike to the caller (not to the operators).
      if (!(await fastify.passwords.verify(stored, request.body.Password)) || !member) {
        fastify.metrics.signInRefused(!member ? 'unknown-number' : stored === null ? 'no-password' : 'wrong-password');
        return answer(reply, Answers.NotExist);
      }
      await fastify.signInFailures.clear(member.id, request.ip, device);
      // Told only to whoever knows the password, so a number alone does not reveal it.
      if (member.deactivatedAt !== null) {
        fastify.metrics.signInRefused('deactivated');
        return answer(reply, Answers.Deactivated);
      }
      await fastify.sessions.start(request, reply, member.id);
      fastify.trustedDevices.trust(request, reply, member.id, stored!);
      return [staffRecord(member)];
    },
  );

  fastify.post(
    Endpoints.SignOut,
    {
      // Anyone may call it, and each call costs a database write: limited like a sign-in.
      config: perMinute(rates.signIn),
      schema: { response: { 200: statusSchema(Answers.Success), ...errors(400, 413, 415, 429) } },
    },
    async (request, reply) => {
      await fastify.sessions.end(request, reply);
      return answer(reply, Answers.Success);
    },
  );

  fastify.post(
    Endpoints.SendMailForOtp,
    {
      config: { ...perMinute(rates.code), ...fieldLimits(5, KiB) },
      schema: {
        body: formSchema(
          {
            [Fields.Mobile]: mobileSchema,
            [Fields.Name]: ignored,
            [Fields.Email]: ignored,
            [Fields.Otp]: ignored,
            [Fields.Reset]: resetSchema,
          },
          [Fields.Mobile],
        ),
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 403, 413, 415, 429, 503) },
      },
    },
    async (request, reply) => {
      const member = await codeMember(request.body);
      if (!member) return answer(reply, Answers.NotExist);
      // A code to an address someone else set could set the member's password: the editor confirms it first.
      if (member.codesHeldUntil !== null && member.codesHeldUntil > now())
        return reply.code(403).send({ message: AddressChangedRecently });
      if (await overLimit(request, reply, member.id, 'code-mail')) return reply;
      const code = await fastify.codes.draw(member.id, addressKey(request.ip));
      if (code === undefined) {
        await fastify.codeLimits.giveBack(member.id, 'code-mail', request.ip);
        return reply
          .code(429)
          .header('Retry-After', String(codeLifetimeMs / 1000))
          .send({ message: 'Codes were mailed a moment ago; please use the latest one.' });
      }
      try {
        await fastify.mail.send({ to: member.email, ...codeMail(code, request.body.Reset === PasswordReset) });
      } catch (error) {
        request.log.error({ err: error }, 'the code mail could not be sent');
        return reply.code(503).send({ message: 'The code could not be mailed; try again later.' });
      }
      return answer(reply, Answers.Success);
    },
  );

  fastify.post(
    Endpoints.VerifyOtp,
    {
      config: { ...perMinute(rates.code), ...fieldLimits(3, KiB) },
      schema: {
        body: formSchema({ [Fields.Mobile]: mobileSchema, [Fields.Otp]: codeSchema, [Fields.Reset]: resetSchema }, [
          Fields.Mobile,
          Fields.Otp,
        ]),
        response: {
          200: statusSchema(Answers.Success, Answers.Expired, Answers.NotExist),
          ...errors(400, 413, 415, 429),
        },
      },
    },
    async (request, reply) => {
      const member = await codeMember(request.body);
      if (!member) return answer(reply, Answers.NotExist);
      const check = await checkCode(request, reply, member.id, request.body.Otp, true);
      if (!check) return reply;
      const { result } = check;
      return answer(
        reply,
        result === 'live' ? Answers.Success : result === 'expired' ? Answers.Expired : Answers.NotExist,
      );
    },
  );

  fastify.post(
    Endpoints.UpdatePassword,
    {
      config: fieldLimits(4, KiB),
      schema: {
        body: formSchema(
          {
            [Fields.Mobile]: mobileSchema,
            [Fields.Password]: passwordSchema,
            [Fields.Otp]: codeSchema,
            [Fields.Reset]: resetSchema,
          },
          [Fields.Mobile, Fields.Password, Fields.Otp],
        ),
        response: {
          200: statusSchema(Answers.Success, Answers.WeakPassword, Answers.Expired, Answers.NotExist),
          ...errors(400, 413, 415, 429, 503),
        },
      },
    },
    async (request, reply) => {
      const { Password, Otp } = request.body;
      if ([...Password].length < MinPasswordLength) return answer(reply, Answers.WeakPassword);
      const member = await codeMember(request.body);
      if (!member) return answer(reply, Answers.NotExist);
      const check = await checkCode(request, reply, member.id, Otp, false);
      if (!check) return reply;
      const { result, verified, codeId } = check;
      if (result === 'expired') return answer(reply, Answers.Expired);
      if (result !== 'live' || !verified || codeId === undefined) return answer(reply, Answers.NotExist);
      const passwordHash = await fastify.passwords.hash(Password);
      const passwordSet =
        request.body.Reset === PasswordReset
          ? await fastify.staff.setNewPassword(member.id, passwordHash, codeId)
          : await fastify.staff.setFirstPassword(member.id, passwordHash, codeId);
      return answer(reply, passwordSet ? Answers.Success : Answers.NotExist);
    },
  );
};

function codeMail(code: string, reset: boolean): { subject: string; text: string } {
  const minutes = codeLifetimeMs / 60_000;
  return {
    subject: `${AppName} sign-in code`,
    // The code line stays plain ASCII, so quoted-printable leaves it whole.
    text: [
      AppName,
      '',
      `Your sign-in code: ${code}`,
      '',
      reset
        ? `Type it in the app within ${minutes} minutes to set a new password.`
        : `Type it in the app within ${minutes} minutes to set your password.`,
      reset
        ? 'If you did not ask for it, you can ignore this mail: your password stays as it is.'
        : 'If you did not ask for it, you can ignore this mail.',
    ].join('\n'),
  };
}

export default signIn;
