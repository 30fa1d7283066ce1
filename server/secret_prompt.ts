// Asks for a secret on the terminal without showing what is typed. Without a terminal (a script piping
// the answers), it reads one line of standard input per question.
import { createInterface } from 'node:readline';

let piped: AsyncIterator<string> | undefined;

export async function askSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    piped ??= createInterface({ input, terminal: false })[Symbol.asyncIterator]();
    process.stderr.write(prompt);
    const line = await piped.next();
    process.stderr.write('\n');
    return line.done ? '' : line.value;
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (value: string | Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003') return done(new Error('Cancelled.'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}
