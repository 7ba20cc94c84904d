// The emulator's changeable state. Tests running side by side each work in their own session (named by the
// "fv-emulator-session" cookie of their browser), so a scripted failure of one test never reaches another.
import type { Reply } from './reply.ts';
import type { ServiceCall } from './form.ts';
import { fixtures, type SavedPinSeed } from './fixtures.ts';

export const SESSION_COOKIE = 'fv-emulator-session';
export const DEFAULT_SESSION = 'default';

export interface Script {
  /** Procedure name, or "DAT" for every posted-back handle. */
  readonly proc: string;
  /** Absent: the procedure's normal answer (used with a delay). */
  readonly reply?: Reply;
  /** Only calls whose arguments hold these members (compared as JSON) take the script. */
  readonly match?: Readonly<Record<string, unknown>>;
  readonly delayMs?: number;
  /** How many calls take it; absent means every call. */
  times?: number;
}

export interface Received {
  readonly seq: number;
  readonly at: string;
  readonly session: string;
  readonly method: string;
  readonly path: string;
  readonly body: string;
  readonly call: ServiceCall | null;
  readonly error?: string;
}

export interface MailReport {
  readonly session: string;
  readonly uuid: string;
  readonly language: string;
  readonly subject: unknown;
  readonly detail: unknown;
}

export interface SavedPin {
  readonly custom_id: string;
  readonly date: string;
  readonly pins: SavedPinSeed['pins'];
}

export interface PhoneData {
  /** custom_id values, most recently added first. */
  favorites: string[];
  savedPins: SavedPin[];
  /** The account this phone logged in with; the service knows a logged-in app by its phone identifier. */
  user?: string;
  /** Pins placed and saved in the green editor: "custom_id/cid/hole/green" -> fractions of the green picture. */
  pinMarks: Record<string, { x: number; y: number }>;
}

export interface Session {
  readonly name: string;
  scripts: Script[];
  received: Received[];
  mail: MailReport[];
  /** Members that replace those of the "app_info" reply; a null value drops the member. */
  appInfo: Record<string, unknown>;
  /** What a phone seen for the first time starts with. */
  phoneSeed: { favorites: string[]; savedPins: SavedPinSeed[] };
  phones: Map<string, PhoneData>;
  /** A fixed "today" (YYYY-MM-DD), else the real date. */
  today?: string;
}

let seq = 0;
const sessions = new Map<string, Session>();

function freshSession(name: string): Session {
  return {
    name,
    scripts: [],
    received: [],
    mail: [],
    appInfo: {},
    phoneSeed: { favorites: [...fixtures.phones.favorites], savedPins: [...fixtures.phones.savedPins] },
    phones: new Map(),
  };
}

export function session(name: string): Session {
  let s = sessions.get(name);
  if (!s) {
    s = freshSession(name);
    sessions.set(name, s);
  }
  return s;
}

export function allSessions(): Session[] {
  return [...sessions.values()];
}

export function resetSession(name: string): void {
  sessions.set(name, freshSession(name));
}

export function resetAll(): void {
  sessions.clear();
}

/** Records kept per list of a session; a long manual run forgets the oldest. */
const KEEP = 2000;
/** What the kept records of one list may hold in all (request bodies and what was decoded from them). */
export const KEEP_BYTES = 16 * 1024 * 1024;

/** The size each kept record was counted with, and each list's total. */
const sizes = new WeakMap<object, number>();
const totals = new WeakMap<object, number>();

const sizeOf = (item: unknown): number => {
  const size = JSON.stringify(item)?.length ?? 0;
  if (typeof item === 'object' && item !== null) sizes.set(item, size);
  return size;
};

const countedSize = (item: unknown): number => (typeof item === 'object' && item !== null ? sizes.get(item) ?? 0 : 0);

export function record<T>(list: T[], item: T): void {
  list.push(item);
  let total = (totals.get(list) ?? 0) + sizeOf(item);
  let drop = 0;
  // The newest record always stays, however large.
  while (drop < list.length - 1 && (list.length - drop > KEEP || total > KEEP_BYTES)) {
    total -= countedSize(list[drop]);
    drop += 1;
  }
  if (drop > 0) list.splice(0, drop);
  totals.set(list, total);
}

export function nextSeq(): number {
  return ++seq;
}

export function todayOf(s: Session): Date {
  if (s.today) {
    const [y, m, d] = s.today.split('-').map(Number);
    return new Date(y, m - 1, d);
  }
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function formatDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Saved pin placements dated their days before `today`. */
export function savedPinsOf(today: Date, seeds: readonly SavedPinSeed[]): SavedPin[] {
  return seeds.map((seed) => {
    const d = new Date(today);
    d.setDate(d.getDate() - seed.daysAgo);
    return { custom_id: seed.custom_id, date: formatDate(d), pins: seed.pins };
  });
}

/** The per-phone data of a phone identifier, seeded on first sight. */
export function phone(s: Session, uuid: string): PhoneData {
  let p = s.phones.get(uuid);
  if (!p) {
    const today = todayOf(s);
    p = { favorites: [...s.phoneSeed.favorites], savedPins: savedPinsOf(today, s.phoneSeed.savedPins), pinMarks: {} };
    s.phones.set(uuid, p);
  }
  return p;
}

/** The first script that applies to a call, used up by one. */
export function takeScript(s: Session, call: ServiceCall): Script | undefined {
  const key = call.target.kind === 'dat' ? 'DAT' : call.target.name;
  const args = (typeof call.args === 'object' && call.args !== null ? call.args : {}) as Record<string, unknown>;
  const found = s.scripts.find((sc) => sc.proc === key
    && (!sc.match || Object.entries(sc.match).every(([k, v]) => JSON.stringify(args[k]) === JSON.stringify(v))));
  if (!found) return undefined;
  if (found.times !== undefined) {
    found.times -= 1;
    if (found.times <= 0) s.scripts = s.scripts.filter((sc) => sc !== found);
  }
  return found;
}
