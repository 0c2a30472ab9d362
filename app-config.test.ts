import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The key-value store holds wrapped site-wallet roots, adapter tokens and connected sites: it
// must not leave the phone in a cloud backup.
test('Android auto-backup is off', () => {
  const config = JSON.parse(readFileSync(join(__dirname, 'app.json'), 'utf8'));
  expect(config.expo.android.allowBackup).toBe(false);
});
