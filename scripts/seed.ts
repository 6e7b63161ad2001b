// `npm run seed`: adds the demo data to the database (DATABASE_URL, or the one under DATA_DIR;
// existing rows stay).
// The demo users sign in with SEED_PASSWORD (default in the README).
import { openDatabase } from '../server/db/database';
import { seedDemoData } from '../server/db/seed';
import { loadSettings } from '../server/settings';

const settings = loadSettings();
const { db, close } = await openDatabase(settings);
try {
  const { users } = await seedDemoData(db, settings);
  console.log(
    `Seeded ${users.length} demo users in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}`,
  );
  for (const user of users) console.log(`  ${user.email}  (uid ${user.uid})`);
} finally {
  await close();
}
