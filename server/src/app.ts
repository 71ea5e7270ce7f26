import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config.ts';
import { isOutOfSpace } from './db/write-health.ts';
import { requestIds } from './request-id.ts';
import { lazySchemaCompilers } from './lazy-schemas.ts';
import configPlugin from './plugins/external/config.ts';
import compression from './plugins/external/compression.ts';
import cookie from './plugins/external/cookie.ts';
import cors from './plugins/external/cors.ts';
import database from './plugins/external/database.ts';
import helmet from './plugins/external/helmet.ts';
import multipart from './plugins/external/multipart.ts';
import rateLimit from './plugins/external/rate-limit.ts';
import staticFiles from './plugins/external/static.ts';
import bufferedForm from './plugins/external/buffered-form.ts';
import codes from './plugins/app/codes.ts';
import codeLimits from './plugins/app/code-limits.ts';
import deskAnswers from './plugins/app/desk-answers.ts';
import devices from './plugins/app/devices.ts';
import fcm from './plugins/app/fcm.ts';
import feedCache from './plugins/app/feed.ts';
import mail from './plugins/app/mail.ts';
import metrics from './plugins/app/metrics.ts';
import origin from './plugins/app/origin.ts';
import passwords from './plugins/app/passwords.ts';
import { QueueFull } from './plugins/app/work-queue.ts';
import pictureServing from './plugins/app/picture-serving.ts';
import pictureSweep from './plugins/app/picture-sweep.ts';
import pictureUploads from './plugins/app/picture-uploads.ts';
import pictureVariants from './plugins/app/picture-variants.ts';
import pictures from './plugins/app/pictures.ts';
import publishedStories from './plugins/app/published-stories.ts';
import push from './plugins/app/push.ts';
import readers from './plugins/app/readers.ts';
import readership from './plugins/app/readership.ts';
import sessions from './plugins/app/sessions.ts';
import signInFailures from './plugins/app/sign-in-failures.ts';
import staff from './plugins/app/staff.ts';
import trustedDevices from './plugins/app/trusted-devices.ts';
import stories from './plugins/app/stories.ts';
import views from './plugins/app/views.ts';
import webPush from './plugins/app/web-push.ts';
import deskRoutes from './routes/desk.ts';
import deviceRoutes from './routes/devices.ts';
import feedRoutes from './routes/feed.ts';
import healthRoutes from './routes/health.ts';
import historyRoutes from './routes/history.ts';
import olderNewsRoutes from './routes/older-news.ts';
import metricsRoutes from './routes/metrics.ts';
import notificationRoutes from './routes/notifications.ts';
import pictureUploadRoutes from './routes/picture-uploads.ts';
import pushRoutes from './routes/push.ts';
import readershipRoutes from './routes/readership.ts';
import sendBackRoutes from './routes/send-back.ts';
import signInRoutes from './routes/sign-in.ts';
import staffRoutes from './routes/staff.ts';
import staffAccessRoutes from './routes/staff-access.ts';
import storyPageRoutes from './routes/story-pages.ts';
import viewRoutes from './routes/views.ts';

/**
 * Options the service needs from the Fastify instance it is registered on.
 * The app calls `…//api/Values/…` (a base URL ending in "/" plus paths
 * starting with "/"), so duplicate slashes are folded. Schemas are compiled
 * when first used.
 */
export function serverOptions(config: Config): FastifyServerOptions {
  return {
    routerOptions: { ignoreDuplicateSlashes: true },
    // A hop count is accepted too, though the types leave it out.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    genReqId: requestIds(config.trustProxy),
    bodyLimit: 12 * 1024 * 1024,
    schemaController: { compilersFactory: lazySchemaCompilers },
  };
}

/** The whole newsroom service, as one plugin: external plugins, then the service's own, then the routes. */
export default fp<{ config: Config }>(
  async (fastify: FastifyInstance, { config }) => {
    // First, so every route and not-found handler below answers failures alike.
    fastify.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof QueueFull) {
        return reply.code(503).header('Retry-After', String(error.retryAfterSeconds)).send({ message: error.message });
      }
      // Nothing was stored, and the caller may try again once there is room: not the service's fault.
      if (isOutOfSpace(error)) {
        request.log.error({ err: error }, 'no room to write');
        return reply.code(503).send({ message: 'The newsroom service cannot store anything now; try again later.' });
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(status).send({ message: 'The newsroom service failed; try again later.' });
      }
      return reply.code(status).send({ message: error.message });
    });

    await fastify.register(configPlugin, { config });
    await fastify.register(database);
    await fastify.register(cookie);
    await fastify.register(cors);
    await fastify.register(helmet);
    // POST bodies are multipart forms only: every other content type answers 415.
    fastify.removeAllContentTypeParsers();
    await fastify.register(rateLimit);
    await fastify.register(staticFiles);
    // After the web app's files, which go out compressed ahead of time: every route added from here
    // on has its JSON answers compressed.
    await fastify.register(compression);

    // First of its tier: every request from here on is counted, and the plugins below report to it.
    await fastify.register(metrics);
    await fastify.register(origin);
    await fastify.register(staff);
    await fastify.register(sessions);
    await fastify.register(pictures);
    await fastify.register(stories);
    await fastify.register(publishedStories);
    await fastify.register(feedCache);
    await fastify.register(deskAnswers);
    await fastify.register(devices);
    await fastify.register(readers);
    await fastify.register(views);
    await fastify.register(readership);
    await fastify.register(push);
    await fastify.register(passwords);
    await fastify.register(codeLimits);
    await fastify.register(signInFailures);
    await fastify.register(trustedDevices);
    await fastify.register(codes);
    await fastify.register(mail);
    await fastify.register(pictureUploads);
    await fastify.register(pictureVariants);
    await fastify.register(pictureSweep);
    await fastify.register(webPush);
    await fastify.register(fcm);
    // Last of its tier: its routes live in a context of their own, which takes the hooks added so far.
    await fastify.register(pictureServing);

    // The form parser adds hooks that run on every request of its context (two of them a promise
    // each), so only the routes that take forms have it; elsewhere every body answers 415.
    await fastify.register(async (forms) => {
      await forms.register(multipart);
      await forms.register(signInRoutes);
      await forms.register(staffRoutes);
      await forms.register(staffAccessRoutes);
      await forms.register(deskRoutes);
      await forms.register(sendBackRoutes);
      await forms.register(deviceRoutes);
      await forms.register(notificationRoutes);
      await forms.register(pictureUploadRoutes);
      await forms.register(readershipRoutes);
    });
    // View records come from every reader all the time and hold one small text field: their own
    // context reads the whole body in one go, which costs a fraction of the streaming form parser.
    await fastify.register(async (views) => {
      await views.register(bufferedForm, { bodyLimit: 16 * 1024, maxFields: 1 });
      await views.register(viewRoutes);
    });
    await fastify.register(feedRoutes);
    await fastify.register(olderNewsRoutes);
    await fastify.register(pushRoutes);
    await fastify.register(historyRoutes);
    await fastify.register(storyPageRoutes);
    await fastify.register(healthRoutes);
    await fastify.register(metricsRoutes);
  },
  { name: 'newsroom' },
);
