// The office's admin command:
//   npm run office -- requests                 list the requests that wait
//   npm run office -- approve <phone> [role]   make a login (user name = the phone number)
//   npm run office -- reject <phone>           refuse a request
//   npm run office -- disable <phone>          stop an account: its tokens and sessions end at once
//   npm run office -- enable <phone>           let it log in again
//   npm run office -- password <phone>         set a new password (asked twice, never shown)
//   npm run office -- migrate                  bring the database's schema up to this version
//   npm run office -- copy-to <DATABASE_URL>   copy the SQLite office into an empty PostgreSQL database
//   npm run office -- backup <file>            a copy of the running office, and <file>.photos.txt
//   npm run office -- restore <file>           put a backup into an empty DATA_DIR
import { resolve } from 'node:path';
import { officeCommand } from './office_command';

process.exitCode = await officeCommand(
  process.argv.slice(2),
  resolve(process.env.DATA_DIR || './data'),
  process.env.DATABASE_URL,
  undefined,
  process.env.PHOTO_DIR ? resolve(process.env.PHOTO_DIR) : undefined,
);
