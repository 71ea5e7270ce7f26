import type { FastifyPluginAsync } from 'fastify';
import { Endpoints, Fields, isReviewer } from '@korvana/contract';
import type { PictureKind } from '../db/schema.ts';
import { answer, errors } from './status-answers.ts';
import { KiB } from './forms.ts';

const uploads: ReadonlyArray<{ path: string; kind: PictureKind; allowed?: (roleId: number) => boolean }> = [
  { path: Endpoints.News_Image, kind: 'story' },
  { path: Endpoints.User_Images, kind: 'staff' },
  { path: Endpoints.Admin_AdsImages, kind: 'ad', allowed: isReviewer },
];

/**
 * The picture uploads: one file part `PostedFile`, answered with the stored
 * picture's path as a JSON string. The declared type and file name (and the
 * `fileName` field) are not used: the content decides, and the service names
 * the file.
 */
const pictureUploads: FastifyPluginAsync = async (fastify) => {
  // Parsing a form only starts after the access check, so refused callers never have their files read.
  // Besides the file the app sends one field, the file's name again.
  const form = { fields: 1, fieldBytes: KiB, file: { name: Fields.PostedFile, bytes: fastify.config.uploadMaxBytes } };

  for (const { path, kind, allowed } of uploads) {
    fastify.post<{ Body: Record<string, unknown> | undefined }>(
      path,
      {
        onRequest: fastify.requireStaff(allowed),
        config: { form },
        schema: { response: { 200: { type: 'string' }, ...errors(400, 401, 403, 413, 415, 422) } },
      },
      async (request, reply) => {
        const file = request.body?.[Fields.PostedFile];
        if (!Buffer.isBuffer(file)) {
          return reply.code(400).send({ message: `Send the picture as the file part ${Fields.PostedFile}.` });
        }
        // A client that half-closes its connection is cut off by the HTTP server, which then can no
        // longer send it the path; the socket stops being writable at that moment.
        const abandoned = () => request.raw.socket?.writable === false;
        const stored = await fastify.pictureUploads.store(file, kind, request.staff?.id ?? null, abandoned);
        // Made before answering, so the app never asks for a copy still being encoded; should this
        // fail, the first request for a copy makes them.
        await fastify.pictureVariants
          .make(stored)
          .catch((error: unknown) => request.log.error({ err: error, path: stored }, 'picture copies not made'));
        return answer(reply, stored);
      },
    );
  }
};

export default pictureUploads;
