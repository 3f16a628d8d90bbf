/*
 * Fills an empty database at first start with the super admin and, on request, demo accounts and
 * leads. Passwords are hashed before the write transaction, since hashing is asynchronous and the
 * transaction callback is synchronous. Inside it, accounts go in first because leads refer to them
 * by position, then each lead is replayed through the ordinary lead functions under a movable
 * clock that backdates it. Passwords or the set-password link are announced once the transaction
 * has committed, so a failed seed shows no credentials.
 */
import type { Ctx } from '../store/context';
import type { LeadStatusApi } from '../leads/leadJson';
import { assignLead, changeStatus, createLead } from '../leads/leads';
import { Notifier } from '../store/notify';
import { generatePassword, hashPassword } from '../core/security';
import { issueLinkToken } from '../accounts/sessions';
import type { Role, UserRow } from '../accounts/users';
import { insertUser } from '../accounts/users';

export interface SeedOptions {
  adminEmail?: string;
  /**
   * Absent in production, the super admin gets a link instead of a password; absent elsewhere, a
   * password is generated and announced.
   */
  adminPassword?: string;
  demo: boolean;
  /** Shows the operator what only they may see: first-start passwords, the set-password link. */
  announce: (text: string) => void;
}

/** How long the super admin's first set-password link works; after it, « Mot de passe oublié ». */
export const FIRST_PASSWORD_LINK_TTL_MS = 24 * 3600_000;

interface Account {
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  role: Role;
  verified: boolean;
  /**
   * Set for the super admin alone, from the options; the demo accounts leave it out and get a
   * generated one.
   */
  password?: string;
}

/**
 * Order matters: these follow the super admin in the inserted rows, so the first entry here is row
 * 1, the admin who is assigned leads, and `by: 2` means the second entry.
 */
const DEMO_ACCOUNTS: Account[] = [
  {
    email: 'theo.garnier@orvane.local',
    firstName: 'Théo',
    lastName: 'Garnier',
    phone: '06 11 22 33 44',
    role: 'admin',
    verified: true,
  },
  {
    email: 'camille.martin@orvane.local',
    firstName: 'Camille',
    lastName: 'Martin',
    phone: '06 12 34 56 78',
    role: 'user',
    verified: true,
  },
  {
    email: 'lucas.bernard@orvane.local',
    firstName: 'Lucas',
    lastName: 'Bernard',
    phone: '07 98 76 54 32',
    role: 'user',
    verified: true,
  },
  {
    email: 'ines.moreau@orvane.local',
    firstName: 'Inès',
    lastName: 'Moreau',
    phone: '06 55 44 33 22',
    role: 'user',
    verified: false,
  },
];

interface DemoLead {
  /**
   * Index into the inserted accounts, where 0 is the super admin, not into DEMO_ACCOUNTS.
   */
  by: number;
  firstName: string;
  lastName: string;
  phone: string;
  propertyType: string;
  description: string;
  relationship: string;
  /**
   * Must leave room for the steps, 6 hours apart, and the payment a day after the last one, or the
   * history would run into the future.
   */
  daysAgo: number;
  /**
   * Applied in array order, each as a status change made by the super admin.
   */
  steps: { status: LeadStatusApi; cents?: number; note?: string }[];
  assignToAdmin?: boolean;
  paidOut?: boolean;
}

const DEMO_LEADS: DemoLead[] = [
  {
    by: 2,
    firstName: 'Martine',
    lastName: 'Lefèvre',
    phone: '06 01 02 03 04',
    propertyType: 'house',
    description: 'Maison de 120 m² avec jardin, veut vendre avant l’été',
    relationship: 'Voisine',
    daysAgo: 3,
    steps: [],
  },
  {
    by: 2,
    firstName: 'Paul',
    lastName: 'Durand',
    phone: '06 21 22 23 24',
    propertyType: 'apartment',
    description: 'T3 de 70 m² avec balcon',
    relationship: 'Collègue',
    daysAgo: 4,
    steps: [{ status: 'first_contact', note: 'Rendez-vous d’estimation jeudi' }],
    assignToAdmin: true,
  },
  {
    by: 3,
    firstName: 'Nadia',
    lastName: 'Roux',
    phone: '07 31 32 33 34',
    propertyType: 'land',
    description: 'Terrain constructible de 800 m²',
    relationship: 'Cousine',
    daysAgo: 9,
    steps: [
      { status: 'first_contact' },
      { status: 'mandate_quoted', cents: 1200000, note: 'Mandat estimé, signature prévue' },
    ],
  },
  {
    by: 2,
    firstName: 'Bernard',
    lastName: 'Fontaine',
    phone: '06 41 42 43 44',
    propertyType: 'building',
    description: 'Immeuble de 4 lots',
    relationship: 'Ancien client',
    daysAgo: 20,
    steps: [
      { status: 'first_contact' },
      { status: 'mandate_quoted', cents: 2400000 },
      { status: 'mandate_paid', cents: 2400000, note: 'Vente signée, bravo !' },
    ],
  },
  {
    by: 3,
    firstName: 'Claire',
    lastName: 'Chevalier',
    phone: '06 51 52 53 54',
    propertyType: 'commercial',
    description: 'Local commercial en centre-ville',
    relationship: 'Amie',
    daysAgo: 40,
    steps: [
      { status: 'first_contact' },
      { status: 'mandate_quoted', cents: 900000 },
      { status: 'mandate_paid', cents: 960000 },
    ],
    paidOut: true,
  },
  {
    by: 3,
    firstName: 'Hugo',
    lastName: 'Lambert',
    phone: '06 61 62 63 64',
    propertyType: 'other',
    description: '',
    relationship: 'Voisin',
    daysAgo: 15,
    steps: [
      { status: 'first_contact' },
      { status: 'no_lead', note: 'Le propriétaire a finalement décidé de garder son bien.' },
    ],
  },
];

/** First start on an empty database: the super admin, and in development a small demo world. */
export async function seed(ctx: Ctx, options: SeedOptions): Promise<void> {
  // One existing user of any role is enough to skip seeding, so later starts change nothing.
  const users = ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  if (users > 0) return;
  // The fallback address exists in development only; any other environment stops here, before
  // anything is written.
  const adminEmail =
    options.adminEmail ?? (ctx.env === 'development' ? 'admin@orvane.local' : undefined);
  if (!adminEmail) {
    throw new Error(
      'ORVANE_ADMIN_EMAIL est requis pour créer le super administrateur au premier démarrage.',
    );
  }
  // The super admin must stay first: index 0 decides who may go without a password, who receives
  // the link and who acts as owner of the demo changes.
  const accounts: Account[] = [
    {
      email: adminEmail,
      firstName: 'Orvane',
      lastName: 'Immobilier',
      phone: '06 00 00 00 00',
      role: 'super_admin',
      verified: true,
      password: options.adminPassword,
    },
    ...(options.demo ? DEMO_ACCOUNTS : []),
  ];
  // Production never shows a password: without ORVANE_ADMIN_PASSWORD the super admin chooses one
  // through a single-use link, and has none until then.
  const linkOnly = ctx.env === 'production' && !options.adminPassword;
  const printed: string[] = [];
  // Promise.all keeps the order of the accounts, so `hashes[i]` belongs to `accounts[i]`. The
  // lines are pushed before any hash is awaited, so they keep that order too.
  const hashes = await Promise.all(
    accounts.map(async (a, i) => {
      if (i === 0 && linkOnly) return null;
      const password = a.password ?? generatePassword();
      if (!a.password)
        printed.push(`  ${a.role.padEnd(11)} ${a.email}  mot de passe : ${password}`);
      else
        printed.push(`  ${a.role.padEnd(11)} ${a.email}  mot de passe : (ORVANE_ADMIN_PASSWORD)`);
      return hashPassword(password, ctx.passwordCost);
    }),
  );

  let clock = ctx.now();
  // A copy, so the caller's context keeps its own clock and notifier. `now` reads `clock` at each
  // call, so reassigning `clock` moves the time for whatever uses this context.
  const seedCtx: Ctx = { ...ctx, now: () => clock };
  seedCtx.notifier = new Notifier(ctx.db, seedCtx.now);
  let passwordLink: string | null = null;
  // One transaction for everything: an exception rolls back the accounts too, leaving the table
  // empty so that the next start seeds again.
  ctx.db
    .transaction(() => {
      const rows: UserRow[] = accounts.map((a, i) =>
        insertUser(seedCtx, {
          email: a.email,
          passwordHash: hashes[i],
          firstName: a.firstName,
          lastName: a.lastName,
          phone: a.phone,
          role: a.role,
          emailVerified: a.verified,
        }),
      );
      if (linkOnly) {
        const token = issueLinkToken(ctx, rows[0].id, 'reset', FIRST_PASSWORD_LINK_TTL_MS);
        passwordLink = `${ctx.siteUrl}/reset-password?token=${token}`;
      }
      // Leaves the callback only: the accounts are still committed and the announcements below
      // still run.
      if (!options.demo) return;
      const [owner, admin] = rows;
      const base = ctx.now().getTime();
      for (const d of DEMO_LEADS) {
        // With `daysAgo` 40 and three steps, the lead is created 40 days back, its last step falls
        // 18 hours later, and a payout is marked paid 24 hours after that, 38 days and 6 hours
        // before now.
        let t = base - d.daysAgo * 24 * 3600_000;
        clock = new Date(t);
        const out = createLead(seedCtx, rows[d.by], d);
        if (out.kind !== 'created') continue;
        if (d.assignToAdmin) assignLead(seedCtx, owner, out.lead.id, admin.id);
        for (const step of d.steps) {
          t += 6 * 3600_000;
          clock = new Date(t);
          changeStatus(seedCtx, owner, out.lead.id, {
            status: step.status,
            commissionCents: step.cents,
            note: step.note,
          });
        }
        if (d.paidOut) {
          clock = new Date(t + 24 * 3600_000);
          // Written directly, matched by lead; it changes only a payout row that already exists
          // for this lead.
          ctx.db
            .prepare("UPDATE payouts SET status = 'paid', paid_at = ? WHERE lead_id = ?")
            .run(clock.toISOString(), out.lead.id);
        }
      }
      // A second referrer proposing a person already shared.
      clock = new Date(base - 24 * 3600_000);
      // Same person as the first demo lead, but from row 3 instead of row 2, and dated one day ago
      // so that it comes after the original, three days old.
      createLead(seedCtx, rows[3], { ...DEMO_LEADS[0], relationship: 'Ami' });
      // Nothing was sent while seeding.
      ctx.db.prepare('DELETE FROM notifications').run();
    })
    .immediate();
  seedCtx.notifier.discard();
  if (passwordLink) {
    options.announce(
      [
        `Super administrateur créé : ${adminEmail}, sans mot de passe.`,
        'Choisis son mot de passe avec ce lien (affiché une seule fois, valable 24 heures, utilisable une fois) :',
        `  ${passwordLink}`,
        'Passé ce délai, demande un lien avec « Mot de passe oublié » dans l’application.',
      ].join('\n'),
    );
  }
  // Empty only when the super admin got a link and no demo accounts were asked for.
  if (printed.length === 0) return;
  options.announce(
    [
      'Comptes créés au premier démarrage (mots de passe affichés une seule fois) :',
      ...printed,
    ].join('\n'),
  );
}
