// Keeps the sender profile (with the phone ID the service registers), the draft and the jobs
// waiting to send out of Android's backup and device transfer: restored onto a new phone, the
// profile would make two phones send as one, and the photos of the outbox would pass the 25 MB
// that Android backs up of an app (past it, nothing is backed up). The sent-jobs list travels. The paths are in the app's files
// directory, where expo-file-system's document directory lies.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** What stays on the phone; a directory stays with everything in it. */
const KEPT_ON_THE_PHONE = ['sender-profile.json', 'sender-profile.json.tmp', 'job-draft', 'outbox'];

const excludes = (indent) =>
  KEPT_ON_THE_PHONE.map((path) => `${indent}<exclude domain="file" path="${path}" />`).join('\n');

// Android 11 and older.
const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

// Android 12 and later rule backup to the cloud and transfer to a new phone apart; the second
// happens even for an app that turns backup off.
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupRules = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const xml = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(join(xml, 'backup_rules.xml'), FULL_BACKUP_CONTENT);
      writeFileSync(join(xml, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application.');
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = '@xml/backup_rules';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
};

module.exports = withBackupRules;
