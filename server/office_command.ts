// The office's admin command for access requests, as a function: `office.ts` runs it from the command
// line, and tests call it directly.
import { approveRequest, pendingRequests, rejectRequest } from './accounts';
import { ROLES, openDb } from './db';

const USAGE = `Usage:
  npm run office -- requests
  npm run office -- approve <phone> [${ROLES.join('|')}]
  npm run office -- reject <phone>
The database is the one in DATA_DIR (default ./data).`;

/** Runs one command on the database in `dataDir`; answers the exit code. */
export function officeCommand(args: string[], dataDir: string): number {
  const [command, phone, role] = args;
  const db = openDb(dataDir);
  try {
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
    db.close();
  }
}
