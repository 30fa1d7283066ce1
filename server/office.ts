// The office's admin command for access requests:
//   npm run office -- requests                 list the requests that wait
//   npm run office -- approve <phone> [role]   make a login (user name = the phone number)
//   npm run office -- reject <phone>           refuse a request
import { resolve } from 'node:path';
import { officeCommand } from './office_command';

process.exitCode = officeCommand(process.argv.slice(2), resolve(process.env.DATA_DIR || './data'));
