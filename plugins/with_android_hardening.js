// The app's Android manifest rules, applied at prebuild: no backups of app data, links only in the
// four schemes the app opens, and plain HTTP only from a development build to this machine.
const { mkdirSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { writeReleaseRecord } = require('./release_settings');

const BACKUP_RULES = 'kinloom_backup_rules';
const DATA_EXTRACTION_RULES = 'kinloom_data_extraction_rules';
const NETWORK_SECURITY_CONFIG = 'network_security_config';
/** The link schemes the URL launcher opens; Android 11 and later only see apps for declared ones. */
const LINK_SCHEMES = ['https', 'http', 'mailto', 'tel'];
/** Build types that load the bundle from Metro, which a development build reaches over HTTP. */
const DEVELOPMENT_BUILD_TYPES = ['debug', 'debugOptimized'];

// Every place the backup agent could copy from: the notification library keeps the reminder texts
// in shared preferences of its own, so excluding one store by name is not enough.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const xml = (body) => `<?xml version="1.0" encoding="utf-8"?>\n${body}\n`;
const excludes = (indent) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');

/** Android 11 and lower: nothing of the app goes into a backup. */
const backupRules = () => xml(`<full-backup-content>\n${excludes('  ')}\n</full-backup-content>`);

/** Android 12 and higher: nothing goes to a cloud backup or to a new device. */
const dataExtractionRules = () => {
  const all = excludes('    ');
  return xml(
    `<data-extraction-rules>\n  <cloud-backup>\n${all}\n  </cloud-backup>\n  <device-transfer>\n${all}\n  </device-transfer>\n</data-extraction-rules>`,
  );
};

/** No plain HTTP at all, or (for a development build) only to the listed hosts. */
const networkSecurityConfig = (cleartextHosts) => {
  const domains = cleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  const development =
    cleartextHosts.length === 0
      ? ''
      : `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>`;
  return xml(
    `<network-security-config>\n  <base-config cleartextTrafficPermitted="false"/>${development}\n</network-security-config>`,
  );
};

function writeResource(resDir, name, text) {
  mkdirSync(join(resDir, 'xml'), { recursive: true });
  writeFileSync(join(resDir, 'xml', `${name}.xml`), text);
}

function addLinkQueries(manifest) {
  manifest.queries ??= [{}];
  const queries = manifest.queries[0];
  queries.intent ??= [];
  const declared = (scheme) =>
    queries.intent.some(
      (intent) =>
        intent.action?.some(
          (action) => action.$['android:name'] === 'android.intent.action.VIEW',
        ) && intent.data?.some((data) => data.$['android:scheme'] === scheme),
    );
  for (const scheme of LINK_SCHEMES) {
    if (declared(scheme)) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
}

/**
 * Options: `release` (a release-marked build: no plain HTTP in any build type),
 * `cleartextHosts` (the hosts a development build may reach over plain HTTP) and
 * `releaseSettings` (a release's validated settings by variable name, recorded in the project for
 * the bundling that Gradle runs there; null for a development build, whose project has none).
 */
module.exports = function withAndroidHardening(
  config,
  { release, cleartextHosts, releaseSettings },
) {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    addLinkQueries(config.modResults.manifest);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      writeReleaseRecord(config.modRequest.platformProjectRoot, releaseSettings);
      const sources = join(config.modRequest.platformProjectRoot, 'app', 'src');
      const mainRes = join(sources, 'main', 'res');
      writeResource(mainRes, BACKUP_RULES, backupRules());
      writeResource(mainRes, DATA_EXTRACTION_RULES, dataExtractionRules());
      // The main source set, which release builds use, never allows plain HTTP; a development
      // build's debug build types replace the file with one that allows it to this machine.
      writeResource(mainRes, NETWORK_SECURITY_CONFIG, networkSecurityConfig([]));
      for (const buildType of DEVELOPMENT_BUILD_TYPES) {
        const res = join(sources, buildType, 'res');
        if (release) {
          rmSync(join(res, 'xml', `${NETWORK_SECURITY_CONFIG}.xml`), { force: true });
        } else {
          writeResource(res, NETWORK_SECURITY_CONFIG, networkSecurityConfig(cleartextHosts));
        }
      }
      return config;
    },
  ]);
};
