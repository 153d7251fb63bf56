import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config';
import { NO_FILE } from './static';

// The share links and WeChat's universal link path (the app's ULINKS: the share origin and "/ios/").
export const APP_LINK_PATHS = ['/post/*', '/team/*', '/ios/*'];

/** iOS's verification file: the app (team id and bundle id) that opens the share links; null while unset. */
export function appleAppSiteAssociation(settings: Pick<Settings, 'appleTeamId' | 'iosBundleId'>): object | null {
  if (!settings.appleTeamId || !settings.iosBundleId) return null;
  const appID = `${settings.appleTeamId}.${settings.iosBundleId}`;
  return {
    applinks: {
      apps: [],
      details: [{ appID, appIDs: [appID], paths: APP_LINK_PATHS, components: APP_LINK_PATHS.map((p) => ({ '/': p })) }],
    },
  };
}

/** Android's verification file: the package and its release certificates; null while unset. */
export function assetLinks(settings: Pick<Settings, 'androidPackage' | 'androidCertSha256'>): object | null {
  if (!settings.androidPackage || settings.androidCertSha256.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidCertSha256 },
    },
  ];
}

/** The two files the phones fetch to verify the app links, as JSON; 404 (not the web app) while unset. */
export function registerAppLinks(app: FastifyInstance, settings: Settings): void {
  const files: [string, object | null][] = [
    ['/.well-known/apple-app-site-association', appleAppSiteAssociation(settings)],
    ['/.well-known/assetlinks.json', assetLinks(settings)],
  ];
  for (const [route, body] of files) {
    app.get(route, async (_request, reply) => {
      if (!body) return reply.code(404).send({ error: NO_FILE });
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body));
    });
  }
}
