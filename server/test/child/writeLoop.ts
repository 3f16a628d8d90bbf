// A writer that runs until killed: each lead it creates, then pays, is printed once committed.
import { createServer } from '../../src/http/app';
import { changeStatus, createLead } from '../../src/leads/leads';
import { inTransaction } from '../../src/store/notify';
import { findUserByEmail, insertUser } from '../../src/accounts/users';

/**
 * Runs until the process is killed, because the loop below has no exit. A refused creation throws,
 * and since nothing catches main's rejection, Node ends the process with an error.
 */
async function main() {
  const app = createServer({
    dbPath: process.argv[2],
    env: 'development',
    demo: false,
    adminEmail: 'owner@orvane.test',
    adminPassword: 'owner-password-1',
    passwordCost: 10,
    webDir: null,
    log: () => {},
  });
  await app.ready();
  const { ctx } = app;
  const owner = findUserByEmail(ctx, 'owner@orvane.test')!;
  const referrer = inTransaction(ctx.db, ctx.notifier, () =>
    insertUser(ctx, {
      email: 'writer@example.test',
      passwordHash: null,
      firstName: 'Wanda',
      lastName: 'Writer',
      phone: '0600000000',
      emailVerified: true,
    }),
  );
  // The counter pads into a fresh number each turn, so i = 42 gives 0500000042 and no lead repeats
  // an earlier phone.
  for (let i = 0; ; i++) {
    const created = inTransaction(ctx.db, ctx.notifier, () =>
      createLead(ctx, referrer, {
        firstName: 'Lead',
        lastName: String(i),
        phone: `05${String(i).padStart(8, '0')}`,
        description: 'x'.repeat(500),
        propertyType: '',
        relationship: '',
      }),
    );
    if (created.kind !== 'created') throw new Error(created.kind);
    const id = created.lead.id;
    // Written only after the transaction has returned. A kill between the two leaves a committed
    // lead with no line, so the store may be ahead of the output.
    process.stdout.write(`created ${id}\n`);
    inTransaction(ctx.db, ctx.notifier, () =>
      changeStatus(ctx, owner, id, { status: 'mandate_paid', commissionCents: 100_000 + i }),
    );
    process.stdout.write(`paid ${id} ${100_000 + i}\n`);
  }
}

void main();
