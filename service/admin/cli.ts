// npm run admin -- create-operator NAME
// Makes an operator account for the console at /admin/. The password comes from
// OPERATOR_PASSWORD, or is asked for (not echoed) when that is not set. There is no built-in one.

import { createInterface } from 'node:readline';
import { passwordHasher } from '../auth';
import { openDatabase } from '../db/index';
import { createOperator } from './operators';

const USAGE = 'usage: npm run admin -- create-operator NAME   (password from OPERATOR_PASSWORD, or asked for)';

function askHidden(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput?: (s: string) => void };
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    // Echo nothing of what is typed.
    out._writeToOutput = (s: string) => {
      if (s.startsWith(question)) process.stdout.write(question);
    };
  });
}

async function main(args: string[]): Promise<number> {
  const [command, name] = args;
  if (command !== 'create-operator' || !name) {
    console.error(USAGE);
    return 2;
  }
  let password = process.env.OPERATOR_PASSWORD ?? '';
  if (!password) {
    if (!process.stdin.isTTY) {
      console.error('Set OPERATOR_PASSWORD, or run this in a terminal to be asked for the password.');
      return 2;
    }
    password = await askHidden('Password: ');
    if ((await askHidden('Again: ')) !== password) {
      console.error('The two passwords differ; nothing was made.');
      return 1;
    }
  }
  const database = await openDatabase(process.env.DATABASE_URL || './data/tovira.db');
  try {
    const refused = await createOperator(database.db, passwordHasher(17), name, password, Date.now());
    if (refused) {
      console.error(`No operator made: ${refused}.`);
      return 1;
    }
    console.log(`Operator ${name.trim()} made; sign in at /admin/.`);
    return 0;
  } finally {
    await database.close();
  }
}

process.exit(await main(process.argv.slice(2)));
