// The files through which Android and iOS check that the Horizly apps may open links to this host.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { AppLinkSettings } from '../settings';

/** The paths of the web preview, which the apps open at the same screen. */
export const APP_LINK_PATHS = ['/app/*'];

export function assetLinks(s: AppLinkSettings): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.androidPackage, sha256_cert_fingerprints: s.androidCertFingerprints },
    },
  ];
}

export function appleAppSiteAssociation(s: AppLinkSettings): unknown {
  return {
    applinks: {
      // The older form (apps + paths) for iOS 12 and before, the newer one (appIDs + components) after.
      apps: [],
      details: s.iosAppIds.map((appID) => ({
        appIDs: [appID],
        appID,
        paths: APP_LINK_PATHS,
        components: APP_LINK_PATHS.map((path) => ({ '/': path })),
      })),
    },
  };
}

/** Served only when configured: a file naming no app would only make the checks fail later. */
export function registerWellKnown(app: FastifyInstance, s: AppLinkSettings): void {
  const json = (body: unknown) => JSON.stringify(body);
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (s.androidCertFingerprints.length === 0) return reply.callNotFound();
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(json(assetLinks(s)));
  });
  const aasa = async (_request: unknown, reply: FastifyReply) => {
    if (s.iosAppIds.length === 0) return reply.callNotFound();
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(json(appleAppSiteAssociation(s)));
  };
  app.get('/.well-known/apple-app-site-association', aasa);
  app.get('/apple-app-site-association', aasa);
}
