// Fills the bench database through the service's own domain functions, in large transactions, so
// every row (leads, history, payouts, notifications, derived columns) has the shape the service
// itself writes. Dates run forward over three years through the service clock, in the order the
// leads are written, as they would in use.
import type { Ctx } from '../src/store/context';
import type { LeadStatusApi } from '../src/leads/leadJson';
import { PROPERTY_KEYS } from '../src/leads/leadJson';
import { assignLead, changeStatus, createLead } from '../src/leads/leads';
import { inTransaction } from '../src/store/notify';
import type { UserRow } from '../src/accounts/users';
import { insertUser } from '../src/accounts/users';

const FIRST_NAMES = [
  'Camille', 'Léa', 'Manon', 'Chloé', 'Inès', 'Sarah', 'Jade', 'Louise', 'Emma', 'Zoé',
  'Élodie', 'Hélène', 'Nathalie', 'Sophie', 'Isabelle', 'Marie', 'Lucas', 'Hugo', 'Louis',
  'Gabriel', 'Arthur', 'Jules', 'Adam', 'Raphaël', 'Nathan', 'Théo', 'Thomas', 'Nicolas',
  'Julien', 'Pierre', 'Antoine', 'Maxime', 'Alexandre', 'Olivier', 'Philippe', 'François',
  'Jérôme', 'Stéphane', 'Yannick', 'Gaëlle',
]; // prettier-ignore

const LAST_NAMES = [
  'Martin', 'Durand', 'Dubois', 'Moreau', 'Laurent', 'Simon', 'Michel', 'Lefèvre', 'Leroy',
  'Roux', 'David', 'Morel', 'Fournier', 'Girard', 'Bonnet', 'Dupont', 'Lambert', 'Fontaine',
  'Rousseau', 'Vincent', 'Muller', 'Lefebvre', 'Faure', 'André', 'Mercier', 'Blanc', 'Guérin',
  'Boyer', 'Garnier', 'Chevalier', 'François', 'Legrand', 'Gauthier', 'Garcia', 'Perrin',
  'Robin', 'Clément', 'Morin', 'Nicolas', 'Henry', 'Roussel', 'Mathieu', 'Gautier', 'Masson',
  'Marchand', 'Duval', 'Denis', 'Dumont', 'Marie', 'Lemaire', 'Noël', 'Meyer', 'Dufour',
  'Meunier', 'Brun', 'Blanchard', 'Giraud', 'Joly', 'Rivière', 'Le Gall',
]; // prettier-ignore

const DESCRIPTIONS = [
  'Maison avec jardin, les propriétaires pensent vendre avant l’été.',
  'Appartement T3 au deuxième étage, succession en cours.',
  'Terrain constructible de 800 m², le vendeur attend une estimation.',
  'Longère à rénover en bord de rivière ; le couple part en retraite dans le Sud et voudrait ' +
    'une première visite rapidement. Toiture refaite il y a cinq ans, assainissement à prévoir.',
  '',
];

const RELATIONSHIPS = ['Voisin', 'Collègue', 'Ami de la famille', 'Cousine', 'Ancien client', ''];

/** Share of the seeded leads in each status, in pipeline order. */
const STATUS_WEIGHTS: [LeadStatusApi, number][] = [
  ['new', 0.3],
  ['first_contact', 0.25],
  ['mandate_quoted', 0.15],
  ['mandate_paid', 0.1],
  ['no_lead', 0.2],
];

const REFERRERS = 200;
const ADMINS = 3;
const SPAN_MS = 3 * 365 * 24 * 3600_000;
const BATCH = 5_000;

/** Small deterministic generator (mulberry32), so every run seeds the same data. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Seeder {
  /** Adds leads until the base holds `total` of them; returns how many there are. */
  growTo(total: number): Promise<number>;
  count(): number;
}

/**
 * `setClock(date)` pins the service clock while a lead is written (null gives back the wall
 * clock). `planned` leads fill the three years up to now; the first ones written are the oldest.
 */
export function createSeeder(
  ctx: Ctx,
  owner: UserRow,
  planned: number,
  setClock: (at: Date | null) => void,
) {
  const rnd = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const end = Date.now() - 3600_000;
  const people = (role: 'user' | 'admin', n: number, tag: string) =>
    Array.from({ length: n }, (_, i) =>
      insertUser(ctx, {
        email: `${tag}${i}@bench.test`,
        passwordHash: null,
        firstName: pick(FIRST_NAMES),
        lastName: pick(LAST_NAMES),
        phone: `05${String(i).padStart(8, '0')}`,
        role,
        emailVerified: true,
      }),
    );
  const { referrers, admins } = inTransaction(ctx.db, ctx.notifier, () => ({
    referrers: people('user', REFERRERS, 'apporteur'),
    admins: people('admin', ADMINS, 'equipe'),
  }));
  let next = ctx.db.prepare('SELECT COUNT(*) FROM leads').pluck().get() as number;

  function statusFor(): LeadStatusApi {
    let x = rnd();
    for (const [status, weight] of STATUS_WEIGHTS) {
      if ((x -= weight) < 0) return status;
    }
    return 'new';
  }

  const gap = SPAN_MS / planned;
  function one(i: number) {
    const at = end - (planned - i) * gap + Math.floor(rnd() * gap);
    const step = (hours: number) => setClock(new Date(at + hours * 3600_000));
    step(0);
    // A few referrers share most of the leads, as in a real network.
    const referrer = referrers[Math.floor(rnd() ** 2 * REFERRERS)];
    const out = createLead(ctx, referrer, {
      firstName: pick(FIRST_NAMES),
      lastName: pick(LAST_NAMES),
      phone: `06${String(i).padStart(8, '0')}`,
      description: pick(DESCRIPTIONS),
      propertyType: pick(PROPERTY_KEYS),
      relationship: pick(RELATIONSHIPS),
    });
    if (out.kind !== 'created') throw new Error(`fiche ${i} non créée : ${out.kind}`);
    const id = out.lead.id;
    if (rnd() < 0.6) {
      step(2);
      assignLead(ctx, owner, id, pick(admins).id);
    }
    const status = statusFor();
    if (status === 'new') return;
    step(24);
    changeStatus(ctx, owner, id, { status: 'first_contact', note: 'Premier appel passé.' });
    if (status === 'first_contact') return;
    if (status === 'no_lead') {
      step(72);
      changeStatus(ctx, owner, id, { status: 'no_lead' });
      return;
    }
    const commissionCents = 500_000 + Math.floor(rnd() * 2_000_000);
    step(240);
    changeStatus(ctx, owner, id, { status: 'mandate_quoted', commissionCents });
    if (status === 'mandate_paid') {
      step(2000);
      changeStatus(ctx, owner, id, { status: 'mandate_paid', commissionCents });
    }
  }

  const seeder: Seeder = {
    count: () => next,
    async growTo(total) {
      while (next < total) {
        const upTo = Math.min(total, next + BATCH);
        try {
          inTransaction(ctx.db, ctx.notifier, () => {
            for (let i = next; i < upTo; i++) one(i);
          });
        } finally {
          setClock(null);
        }
        next = upTo;
        // Lets the service answer between batches.
        await new Promise((r) => setImmediate(r));
      }
      return next;
    },
  };
  return seeder;
}
