import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Android's network security configuration: plain HTTP only to the hosts
 * that need it (a plain-http backend or picture address), HTTPS everywhere
 * else. A debug build also lets the development server through, which
 * speaks plain HTTP from the computer (its own file in the debug resources
 * replaces the release one).
 */

export const NETWORK_SECURITY_CONFIG = 'network_security_config';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function networkSecurityXml(cleartextHosts: readonly string[]): string {
  const domains = cleartextHosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...(cleartextHosts.length > 0 ? ['  <domain-config cleartextTrafficPermitted="true">', domains, '  </domain-config>'] : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

// The development server (Metro) and the app's development backend, both plain HTTP, in debug builds only.
const DEBUG_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

export const withNetworkSecurity: ConfigPlugin<{ cleartextHosts: readonly string[] }> = (config, { cleartextHosts }) => {
  const withFiles = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const app = path.join(modConfig.modRequest.platformProjectRoot, 'app/src');
      for (const [sourceSet, xml] of [
        ['main', networkSecurityXml(cleartextHosts)],
        ['debug', DEBUG_XML],
      ] as const) {
        const folder = path.join(app, sourceSet, 'res/xml');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    // The configuration decides; the blanket switch would be ignored from Android 7 on anyway.
    delete (application.$ as Record<string, string | undefined>)['android:usesCleartextTraffic'];
    return manifest;
  });
};
