// The office's admin command, as a function: `office.ts` runs it from the command line, and tests call it
// directly.
import { join } from 'node:path';
import { approveRequest, pendingRequests, rejectRequest } from './accounts';
import { POSTGRES_BACKUP, backupOffice, restoreOffice } from './backup';
import { ROLES } from './db';
import type { Actor } from './admin/change_log';
import { accountIdByPhone, passwordRefusal, setDisabled, setPassword } from './admin/people';
import { askSecret } from './secret_prompt';
import { migrate, openOffice } from './sql';
import { copyToCommand } from './sql/copy';

const USAGE = `Usage:
  npm run office -- requests
  npm run office -- approve <phone> [${ROLES.join('|')}]
  npm run office -- reject <phone>
  npm run office -- disable <phone>          (its phones and console sessions stop at once)
  npm run office -- enable <phone>
  npm run office -- password <phone>         (asks twice, never shown; all its logins end)
  npm run office -- migrate
  npm run office -- copy-to <postgres://user:pass@host:port/db>
  npm run office -- backup <file>     (a copy of the running office and <file>.photos.txt)
  npm run office -- restore <file>    (into an empty DATA_DIR; the photos copied back to the photos folder)
The database is the one of DATABASE_URL, or else the SQLite file in DATA_DIR (default ./data).`;

/** Who the change log names for a change made here. */
const COMMAND_LINE: Actor = { id: null, name: 'the office command' };

/**
 * Runs one command on the office database (PostgreSQL at `databaseUrl` when given, else the SQLite file
 * in `dataDir`); answers the exit code.
 */
export async function officeCommand(
  args: string[],
  dataDir: string,
  databaseUrl?: string,
  ask: (prompt: string) => Promise<string> = askSecret,
  photoDir: string = join(dataDir, 'photos'),
): Promise<number> {
  const [command, phone, role] = args;
  // The SQLite office of the data folder, whatever DATABASE_URL says: it is the source.
  if (command === 'copy-to') return copyToCommand(dataDir, args[1]);
  if (command === 'backup' || command === 'restore') {
    const file = args[1];
    if (!file) {
      console.error(USAGE);
      return 2;
    }
    if (databaseUrl) {
      console.error(POSTGRES_BACKUP);
      return 1;
    }
    try {
      if (command === 'backup') {
        const { photos } = await backupOffice(dataDir, file);
        console.log(
          `Backed up the office to ${file}; ${file}.photos.txt lists its ${photos} photos (copy them from ${photoDir}).`,
        );
        return 0;
      }
      const { missing, photos } = await restoreOffice(dataDir, photoDir, file);
      if (missing.length === 0) {
        console.log(
          `Restored the office from ${file} into ${dataDir}; all ${photos} photos are in ${photoDir}.`,
        );
        return 0;
      }
      console.error(
        `Restored the office from ${file} into ${dataDir}, but ${missing.length} of its ${photos} photos ` +
          `are not in ${photoDir}. Copy them there:\n${missing.join('\n')}`,
      );
      return 1;
    } catch (err) {
      console.error(err instanceof Error ? err.message : err);
      return 1;
    }
  }
  let office;
  try {
    office = await openOffice({ dataDir, databaseUrl });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  }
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
    const { db } = office;
    switch (command) {
      case 'requests': {
        const rows = await pendingRequests(db);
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
        const user = await approveRequest(db, phone, role);
        console.log(`Approved: ${user.name} logs in as ${user.username} (${user.role}).`);
        return 0;
      }
      case 'disable':
      case 'enable':
      case 'password': {
        if (!phone) break;
        const id = await accountIdByPhone(db, phone);
        if (id === undefined) {
          console.error(`No account has the phone number or login ${phone}.`);
          return 1;
        }
        const now = new Date();
        let outcome;
        if (command === 'password') {
          const password = await ask('New password: ');
          const again = await ask('The same again: ');
          const refusal = passwordRefusal(password, again);
          if (refusal) {
            console.error(refusal);
            return 1;
          }
          outcome = await setPassword(db, COMMAND_LINE, String(id), password, again, now);
        } else {
          outcome = await setDisabled(db, COMMAND_LINE, String(id), command === 'disable', now);
        }
        if (!outcome.ok) {
          console.error(outcome.refusal.message);
          return 1;
        }
        console.log(outcome.message);
        return 0;
      }
      case 'reject': {
        if (!phone) break;
        await rejectRequest(db, phone);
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
