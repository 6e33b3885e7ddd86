import type { Timestamp } from './timestamp';

/**
 * Every loaded record carries its document id and version (`$v`, the commit that last wrote it);
 * records of a collection-group read also their parent's id (`$parent`).
 */
export type WithId<T> = T & { id: string; $v?: number; $parent?: string };

/** A store time value as readers meet it: a timestamp, or (older data) a date text or milliseconds. */
export type StoreTime = Timestamp | string | number;

export interface RacerProfile {
  uid: string;
  email: string;
  firstName?: string;
  lastName?: string;
  isAdmin?: boolean;
  isModerator?: boolean;
  emailOptOut?: boolean;
  emailOptOutAt?: string | null;
}

export interface Racer {
  firstName: string;
  lastName: string;
  dob: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  boatNumber: string;
  skiMake: string;
  ijsbaNumber: string;
  ijsbaExpiration: string;
  emergencyName: string;
  emergencyPhone: string;
  ijsbaUpdatedAt?: StoreTime;
}

export type HullType = 'Stand-up' | 'Runabout' | 'SportSpec' | '';
export type EngineType = '2-stroke' | '4-stroke' | '4-stroke Turbo' | '';

export interface Boat {
  number: string;
  manufacturer: string;
  model: string;
  year?: string;
  hull?: HullType;
  engine?: EngineType;
  displacement?: string;
  notes?: string;
  active?: boolean;
}

export interface ClassBoat {
  id: string;
  number: string;
  manufacturer: string;
  model: string;
}

/**
 * What made a registration's IJSBA membership valid: the member list read at the desk, the
 * administrator's matching of the list onto the account's racer, or a staff member at the desk.
 */
export type IjsbaSource = 'memberList' | 'matching' | 'desk';

/** What the desk took when an entry paying at the event paid there. */
export const TENDERS_TAKEN = ['Cash', 'Card', 'Check', 'Other'] as const;
export type TenderTaken = (typeof TENDERS_TAKEN)[number];

/** Who gave a registration its account after it was made: staff, or the family with a mailed code. */
export interface RegistrationAttachedBy {
  uid: string;
  email: string;
  via: 'staff' | 'code';
}

export interface Registration {
  eventId?: string;
  raceId?: string;
  racerName?: string;
  name?: string;
  firstName?: string;
  lastName?: string;
  dob?: string;
  address?: string;
  city?: string;
  state?: string;
  zip?: string;
  phone?: string;
  email?: string;
  emergencyName?: string;
  emergencyPhone?: string;
  sponsors?: string;
  ijsbaNumber?: string;
  ijsbaExpiration?: string | null;
  skiMake?: string;
  boatNumber?: string;
  boat?: string;
  classSkis?: Record<string, string>;
  classBoats?: Record<string, ClassBoat | null>;
  races?: string[];
  class?: string;
  hasLateFee?: boolean;
  entryFee?: number;
  paymentStatus?: string;
  paymentMethod?: string;
  /** The tender the desk took; `paymentMethod` keeps what the family chose. Null once unpaid again. */
  tenderTaken?: TenderTaken | null;
  /** A walk-up registration made at the desk, by this staff member, at the server's time. */
  madeAtDesk?: { uid: string; email: string };
  madeAtDeskAt?: StoreTime;
  /** Why a desk registration's fee is not the fee table's. */
  feeOverrideReason?: string;
  timestamp?: StoreTime;
  uid?: string | null;
  racerSubId?: string | null;
  attachedBy?: RegistrationAttachedBy;
  attachedAt?: StoreTime;
  attachedFrom?: { uid: string; racerSubId: string | null } | null;
  isRegVerified?: boolean;
  isPaidVerified?: boolean;
  isIjsbaVerified?: boolean;
  ijsbaVerifiedSource?: IjsbaSource | null;
  ijsbaVerifiedBy?: { uid: string; email: string } | null;
  ijsbaVerifiedAt?: StoreTime | null;
  isFinalized?: boolean;
  spotterNotes?: Record<string, string>;
  dbId?: string;
}

export interface RaceEvent {
  round: string;
  name: string;
  location: string;
  date: string;
  address: string;
  year: string;
  archived?: boolean;
  /** Staff marked the event's results official (printed results say PROVISIONAL until then): who and when. */
  resultsOfficial?: boolean;
  resultsOfficialBy?: { uid: string; email: string; name: string } | null;
  resultsOfficialAt?: StoreTime | null;
}

export interface EventClass {
  raceId: string;
  label: string;
  order: number;
  combinedWith?: string[];
}

export interface RacerResult {
  dbId: string;
  boat: string;
  pos: number | 'DNS';
  pts: number;
  laps: number;
  lapHistory: number[];
  /**
   * When each counted lap was completed, in ms from the start, beside `lapHistory`; absent in
   * results scored without a clock. Never longer than `lapHistory`, never decreasing.
   */
  lapTimes?: number[];
  missedJoker: boolean;
  jokerLap: number | null;
  penaltyCount: number;
  penaltyLaps: number[];
  manualName?: string;
  manualBoat?: string;
}

export interface MotoResult {
  eventId: string;
  class: string;
  motoNum: number;
  racerResults: RacerResult[];
}

/**
 * One change of a posted result, written by the server after the change (nobody writes these
 * through the API): who made it, when, and the entries before and after (after: null once deleted).
 */
export interface ResultEdit {
  resultId: string;
  eventId: string;
  class: string;
  motoNum: number;
  op: 'update' | 'delete';
  uid: string | null;
  email: string;
  at: StoreTime;
  before: RacerResult[];
  after: RacerResult[] | null;
}

/** How the phones of a live race share it: each its own racers, or every phone counting every racer. */
export type LiveRaceMode = 'split' | 'all';

/** One racer in one class of a live race, as the roster stood when the race started. */
export interface LiveRaceEntry {
  /** "{registration id}_{class label}". */
  rosterId: string;
  regId: string;
  /** Who raced, as results name them: the registration's `dbId`, else its id. */
  dbId: string;
  class: string;
  name: string;
  boat: string;
  mirror: boolean;
}

/** A phone scoring a live race. */
export interface LiveRacePhone {
  uid: string;
  name: string;
  joinedAt: StoreTime;
  /** In split mode, the racers (rosterIds) this phone holds. */
  racers?: string[];
  /**
   * The moment on the server's clock this phone's tap times count from, when it is not the race's
   * `startedAt` (a phone that started the same race without signal before it saw this record).
   */
  countsFrom?: number;
}

/**
 * A race being scored by one or more phones (`liveRaces`), one record per event and race: its id
 * comes from the event and the race's classes, so two phones starting the same race meet here.
 */
export interface LiveRace {
  eventId: string;
  classes: string[];
  roster: LiveRaceEntry[];
  mode: LiveRaceMode;
  /** Taps of two phones on one racer this close together are one lap. */
  windowMs: number;
  startedBy: string;
  startedByName: string;
  startedAt: StoreTime;
  /** By phone id. */
  phones: Record<string, LiveRacePhone>;
  postedBy?: string;
  postedByName?: string;
  postedAt?: StoreTime;
  postedMoto?: number;
  /** Who threw the race away (a false start, the wrong classes), and when on the server's clock. */
  abandonedBy?: string;
  abandonedByName?: string;
  abandonedAt?: StoreTime;
  status: 'live' | 'posted' | 'abandoned';
}

export const LIVE_TAP_KINDS = ['lap', 'undo', 'penalty', 'clear_penalty', 'joker', 'mirror', 'confirm', 'drop'] as const;
export type LiveTapKind = (typeof LIVE_TAP_KINDS)[number];

/**
 * One action on one racer of a live race (`liveRaces/{raceId}/taps`), never changed once written:
 * phones only append, so two phones never write the same document.
 */
export interface LiveTap {
  /** The tap's own id, the same as its document id. */
  id: string;
  /** The phone that made it (a key of the race's `phones`). */
  phone: string;
  /** That phone's own order of its taps: 1, 2, 3 … */
  seq: number;
  /** The racer's rosterId. */
  racer: string;
  kind: LiveTapKind;
  /** Milliseconds since the race's start, on the server's clock as the phone knew it. */
  at: number;
  /** The tap an undo, confirm or drop is about. */
  target?: string;
}

export interface LiveConfig {
  liveEventId: string | null;
  isRegistrationOpen: boolean;
  registrationOpensAt: StoreTime | null;
}

export interface PricingEntry {
  id?: string;
  label: string;
  price: number;
  isAddon: boolean;
}

export interface PricingConfig {
  classifications: PricingEntry[];
  lateFeeEnabled: boolean;
}

export interface MasterClass {
  label: string;
}

export interface MasterRacer {
  boat: string;
  name: string;
}

export interface IjsbaMember {
  name: string;
  ijsbaNumber: string;
  address: string;
  joined: string;
  renewed: string;
  expiration: string;
  expirationDate: string;
  updatedAt?: StoreTime;
}

export interface EmailCampaign {
  subject: string;
  body: string;
  mode: 'text' | 'html';
  recipientMode: 'all' | 'role' | 'event' | 'manual';
  recipientCount: number;
  sentAt?: StoreTime;
  status: 'sending' | 'sent' | 'stopping' | 'stopped';
  successCount: number;
  failCount: number;
  skippedCount?: number;
  completedAt?: StoreTime;
  recipientUids?: string[];
  sentUids?: string[];
  createdBy?: string;
  test?: boolean;
}

export interface MailDelivery {
  state: 'pending' | 'sending' | 'sent' | 'error';
  attempts: number;
  error: string | null;
  time: StoreTime | null;
}

export interface MailMessage {
  to: string | string[];
  message: { subject: string; html: string; text?: string };
  campaignId?: string;
  recipientUid?: string;
  listUnsubscribe?: string;
  /** The registration a registration mail belongs to (set by the server when it queues the mail). */
  registrationId?: string;
  /** Written by the server's mail sender only. */
  delivery?: MailDelivery;
  /** `delivery.state` again, where the store indexes it for the sender's scans. */
  deliveryState?: MailDelivery['state'];
}
