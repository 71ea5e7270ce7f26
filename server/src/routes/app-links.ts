import type { FastifyPluginAsync } from 'fastify';
import { storyPagePath } from '@korvana/contract';
import type { AppLinkSettings } from '../config.ts';

/** The Android statement that the app signed with these keys may open this site's links. */
export function assetLinks(settings: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertificates,
      },
    },
  ];
}

/** The iOS statement, in the current form and the one older systems read, for the story pages only. */
export function appleAppSiteAssociation(settings: AppLinkSettings) {
  const appId = `${settings.iosTeamId}.${settings.iosBundleId}`;
  const stories = `${storyPagePath('')}*`;
  return {
    applinks: {
      apps: [],
      details: [{ appIDs: [appId], components: [{ '/': stories }], appID: appId, paths: [stories] }],
    },
  };
}

const notConfigured = { message: 'No app is set up to open these links.' };
const errorSchema = { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] };

/**
 * The files phones fetch from this origin before they let the installed app
 * open its links. A platform without its settings answers 404, so its phones
 * open the links in the browser.
 */
export const appLinkRoutes: FastifyPluginAsync = async (fastify) => {
  const settings = fastify.config.appLinks;
  const cached = { 'Cache-Control': 'public, max-age=3600' };
  fastify.get(
    '/.well-known/assetlinks.json',
    { schema: { response: { 200: { type: 'array' }, 404: errorSchema } } },
    async (_request, reply) =>
      settings.androidCertificates.length === 0
        ? reply.code(404).send(notConfigured)
        : reply.headers(cached).send(assetLinks(settings)),
  );
  fastify.get(
    '/.well-known/apple-app-site-association',
    { schema: { response: { 200: { type: 'object', additionalProperties: true }, 404: errorSchema } } },
    async (_request, reply) =>
      settings.iosTeamId === ''
        ? reply.code(404).send(notConfigured)
        : reply.headers(cached).type('application/json').send(appleAppSiteAssociation(settings)),
  );
};
