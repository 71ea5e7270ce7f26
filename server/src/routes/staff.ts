import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import {
  AlreadyExists,
  Answers,
  Endpoints,
  Fields,
  managesStaff,
  mayChangeContact,
  mayRegister,
  mayUpdateStaff,
  numberLookupSchema,
  readsWholeDirectory,
  StaffOperations,
  staffRecordSchema,
  staffSubmissionSchema,
} from '@korvana/contract';
import type { StaffChange } from '../db/staff-events.ts';
import { contactRefused, taken, type StaffMember } from '../plugins/app/staff.ts';
import { contactChangeMail } from './contact-change-mail.ts';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, KiB, oneRecord, parseJsonFields, perMinute, fieldLimits } from './forms.ts';
import { listedStaffRecord, passwordMarker, staffRecord } from '../served-records.ts';

function refuseContactChange(reply: FastifyReply) {
  return reply
    .code(403)
    .send({ message: 'Only the editor may change another member’s e-mail address or mobile number.' });
}

/** The staff directory, the number look-up and registration. */
const staff: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  /**
   * Runs `write` unless another member than `exceptId` holds the mobile number or e-mail address,
   * and says which. The repository still refuses one that a parallel request saved in between
   * (that request has committed by then, so asking again finds what it took), and a change of
   * contact details the caller may not make.
   */
  async function writeUnlessTaken(
    reply: FastifyReply,
    fields: { mobile: string; email: string },
    exceptId: number | undefined,
    write: () => Promise<unknown>,
  ) {
    const clash = await fastify.staff.clash(fields, exceptId);
    if (clash) return answer(reply, refusal(clash));
    const written = await write();
    if (written === taken) return answer(reply, refusal((await fastify.staff.clash(fields, exceptId)) ?? 'mobile'));
    // Another's change of the address or number landed between the route's check and the save.
    if (written === contactRefused) return refuseContactChange(reply);
    return answer(reply, Answers.Success);
  }

  /**
   * Tells the member at the address they had that their e-mail address or number changed, and
   * who changed it. After the commit, and its failure only logged: the change stands and is in the
   * newsroom log either way.
   */
  async function noticeContactChange(
    log: FastifyBaseLogger,
    member: StaffMember,
    actor: StaffMember,
    changes: readonly StaffChange[],
  ) {
    const mail = contactChangeMail(changes, actor, actor.id === member.id);
    if (!mail) return;
    try {
      await fastify.mail.send({ to: member.email, ...mail });
    } catch (error) {
      log.error({ err: error }, 'the notice of a contact change could not be sent');
    }
  }

  fastify.get(
    Endpoints.GettingRegList,
    {
      onRequest: fastify.requireStaff(),
      schema: { response: { 200: { type: 'array', items: staffRecordSchema }, ...errors(401) } },
    },
    async (request) => {
      const caller = request.staff!;
      const members = readsWholeDirectory(caller.roleId) ? await fastify.staff.list() : [caller];
      return members.map(listedStaffRecord);
    },
  );

  fastify.post(
    Endpoints.CheckMobileNo,
    {
      config: { ...perMinute(fastify.config.rates.lookup), ...fieldLimits(1, KiB) },
      schema: {
        body: formSchema({ [Fields.Mobile]: { type: 'string', maxLength: 254 } }, [Fields.Mobile]),
        response: {
          200: {
            anyOf: [
              statusSchema(Answers.NotExist),
              { type: 'array', items: staffRecordSchema },
              { type: 'array', items: numberLookupSchema },
            ],
          },
          ...errors(400, 413, 415, 429),
        },
      },
    },
    async (request, reply) => {
      const typed = request.body.Mobile;
      const manager = request.staff !== null && managesStaff(request.staff.roleId);
      // Only staff managers look members up by e-mail address; anyone else would learn a number from it.
      const member =
        typed.length === 10
          ? await fastify.staff.byMobile(typed)
          : manager && typed !== ''
            ? await fastify.staff.byEmail(typed)
            : undefined;
      if (!member) return answer(reply, Answers.NotExist);
      const Password = passwordMarker(member);
      return [manager ? { ...staffRecord(member), Password } : { Mobile: member.mobile, Password }];
    },
  );

  fastify.post(
    Endpoints.SignUp,
    {
      onRequest: fastify.requireStaff(),
      config: fieldLimits(2, 8 * KiB),
      preValidation: parseJsonFields(Fields.RegDetails),
      schema: {
        body: {
          ...formSchema(
            {
              [Fields.RegDetails]: oneRecord(staffSubmissionSchema),
              [Fields.Flag]: { type: 'string', enum: Object.values(StaffOperations) },
            },
            [Fields.RegDetails, Fields.Flag],
          ),
          if: { properties: { [Fields.Flag]: { const: StaffOperations.Update } } },
          then: { properties: { [Fields.RegDetails]: { type: 'array', items: { type: 'object', required: ['ID'] } } } },
        },
        response: {
          200: statusSchema(Answers.Success, Answers.NotExist, AlreadyExists.Mobile, AlreadyExists.Email),
          ...errors(400, 401, 403, 413, 415),
        },
      },
    },
    async (request, reply) => {
      const caller = request.staff!;
      const [record] = request.body.RegDetails;
      const fields = {
        name: record.Name,
        mobile: record.Mobile,
        email: record.Email,
        address: record.Address,
        roleId: record.RoleId,
      };

      if (request.body.Flag === StaffOperations.New) {
        if (!mayRegister(caller.roleId, record.RoleId)) {
          return reply
            .code(403)
            .send({ message: 'Only the editor and sub-editors register journalists and sub-editors.' });
        }
        return writeUnlessTaken(reply, fields, undefined, () => fastify.staff.insert(fields));
      }

      const target = await fastify.staff.byId(record.ID!);
      if (!target) return answer(reply, Answers.NotExist);
      if (!mayUpdateStaff(caller, target, record.RoleId))
        return reply.code(403).send({ message: 'You may not change this record so.' });
      const contactChanged = record.Email !== target.email || record.Mobile !== target.mobile;
      if (contactChanged && !mayChangeContact(caller.roleId, caller.id, target.id)) return refuseContactChange(reply);
      const image = record.Image ?? undefined;
      if (image !== undefined && !(await fastify.pictures.accepts(image, 'staff', target.image))) {
        return reply.code(400).send({ message: 'Image is not a photo stored by this service.' });
      }
      return writeUnlessTaken(reply, fields, target.id, async () => {
        const changes = await fastify.staff.update(target.id, { ...fields, image }, caller);
        if (Array.isArray(changes)) await noticeContactChange(request.log, target, caller, changes);
        return changes;
      });
    },
  );
};

function refusal(clash: 'mobile' | 'email'): string {
  return clash === 'mobile' ? AlreadyExists.Mobile : AlreadyExists.Email;
}

export default staff;
