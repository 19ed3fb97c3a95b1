// What each phone build allows of plain http, written by `npm run cap:sync` for that build alone:
// nothing in a release build; with TESSIVO_ALLOW_DEV_SETTINGS=1 and an http base URL, plain http to
// that one private-network address (Android's network security config, iOS's ATS local networking).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Android's network security config: no cleartext anywhere, except to `devHost` when given. */
export function androidNetworkSecurityConfig(devHost) {
  const exception = devHost
    ? [
        '    <!-- a development build (TESSIVO_ALLOW_DEV_SETTINGS=1) against a back end on this network -->',
        '    <domain-config cleartextTrafficPermitted="true">',
        `        <domain includeSubdomains="false">${devHost}</domain>`,
        '    </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run cap:sync for each build: do not edit. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...exception,
    '</network-security-config>',
    '',
  ].join('\n');
}

const ATS_LOCAL = ['\t<key>NSAppTransportSecurity</key>', '\t<dict>', '\t\t<key>NSAllowsLocalNetworking</key>', '\t\t<true/>', '\t</dict>', ''].join('\n');

/**
 * iOS's Info.plist with ATS's local-networking exception (plain http to private-network addresses)
 * when `allowLocal`, and without it otherwise. Only the exception written here is taken out.
 */
export function iosInfoPlist(plist, allowLocal) {
  const without = plist.split(ATS_LOCAL).join('');
  if (!allowLocal) {
    return without;
  }
  const end = without.lastIndexOf('</dict>\n</plist>');
  if (end < 0) {
    throw new Error('Info.plist does not end in </dict></plist>');
  }
  return without.slice(0, end) + ATS_LOCAL + without.slice(end);
}

export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

/** Writes both projects' allowances for a build: `devHost` is the address plain http may reach, or null. */
export function writeNativeNetworkSettings(root, devHost) {
  writeFileSync(path.join(root, ANDROID_NETWORK_CONFIG), androidNetworkSecurityConfig(devHost));
  const plistPath = path.join(root, IOS_INFO_PLIST);
  const plist = readFileSync(plistPath, 'utf8');
  const updated = iosInfoPlist(plist, devHost !== null);
  if (updated !== plist) {
    writeFileSync(plistPath, updated);
  }
}
