// The office's admin command for access requests:
//   npm run office -- requests                 list the requests that wait
//   npm run office -- approve <phone> [role]   make a login (user name = the phone number)
//   npm run office -- reject <phone>           refuse a request
//   npm run office -- migrate                  bring the database's schema up to this version
import { resolve } from 'node:path';
import { approveRequest, pendingRequests, rejectRequest } from './accounts';
import { ROLES } from './db';
import { migrate, openOffice } from './sql';

const USAGE = `Usage:
  npm run office -- requests
  npm run office -- approve <phone> [${ROLES.join('|')}]
  npm run office -- reject <phone>
  npm run office -- migrate
The database is the one of DATABASE_URL, or else the SQLite file in DATA_DIR (default ./data).`;

async function run(args: string[]): Promise<number> {
  const [command, phone, role] = args;
  const office = await openOffice({
    dataDir: resolve(process.env.DATA_DIR || './data'),
    databaseUrl: process.env.DATABASE_URL,
  });
  try {
    const applied = await migrate(office.db, office.engine);
    if (command === 'migrate') {
      for (const name of applied) console.log(`Applied ${name}.`);
      console.log(
        applied.length === 0
          ? `The database (${office.where}) was already up to date.`
          : `The database (${office.where}) is up to date.`,
      );
      return 0;
    }
    if (!office.sqlite) throw new Error('This command runs on the SQLite office only in this version.');
    const db = office.sqlite;
    switch (command) {
      case 'requests': {
        const rows = pendingRequests(db);
        if (rows.length === 0) console.log('No requests are waiting.');
        for (const r of rows) {
          console.log(
            `${r.phone.padEnd(16)} ${r.role.padEnd(11)} ${r.name}   (asked ${r.created_at.slice(0, 16)})`,
          );
        }
        return 0;
      }
      case 'approve': {
        if (!phone) break;
        const user = approveRequest(db, phone, role);
        console.log(`Approved: ${user.name} logs in as ${user.username} (${user.role}).`);
        return 0;
      }
      case 'reject': {
        if (!phone) break;
        rejectRequest(db, phone);
        console.log(`Rejected the request of ${phone}.`);
        return 0;
      }
    }
    console.error(USAGE);
    return 2;
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  } finally {
    await office.close();
  }
}

process.exitCode = await run(process.argv.slice(2));
