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
