import type { Precondition, Store, Write } from '../store/api';
import { allRacers, batchOp, ijsbaMemberDoc, racerOf, readList, updateRecord, where } from '../store/collections';
import { serverTimestamp } from '../store/timestamp';
import { openPdf, type PdfDocument } from '../platform/pdfText';
import { isStoreError } from '../store/errors';
import type { PickedFile } from '../platform/files';
import { confirm, showAlert } from '../platform/dialogs';
import { sameNumber } from '../series/recordText';
import { logFailure, messageOf } from '../ui/failure';
import { applyList, updateMessage as updatedText, type ExactMatch, type MatchResult } from './ijsbaMatch';
import {
  MemberJsonError,
  parseExpDate,
  parseIjsbaText,
  planMemberSave,
  readMemberJson,
  refusedLine,
  SAVE_SLICE,
  type MemberWrite,
  type ParsedMember,
  type RefusedMember,
} from './memberList';
import { joinAccounts, racerKey, type AccountRacer } from './racerList';
import type { IjsbaState } from './state';

/**
 * The writes of the member-list import and the matching. Each takes `set`, which merges a patch
 * into the import's state, so the screen shows every step; nothing is written before a list has
 * been read whole.
 */
type Patch = (patch: Partial<IjsbaState>) => void;

/** What a read left out, for the line under the status. */
function notesOf(parts: [number, string][]): string {
  return parts
    .filter(([n]) => n > 0)
    .map(([n, text]) => `${n} ${text}`)
    .join(' · ');
}

/**
 * Commits one slice. When the store refuses it as bad input, the halves are tried in turn, down to
 * single entries, so only the entries the store will not hold are refused (added to `refused`) and
 * the rest are saved; any other failure stops the save. Answers how many were saved.
 */
async function commitSlice(store: Store, slice: readonly MemberWrite[], refused: RefusedMember[]): Promise<number> {
  if (slice.length === 0) return 0;
  try {
    await store.batch(slice.map((w) => batchOp.set(ijsbaMemberDoc(w.id), { ...w.data, updatedAt: serverTimestamp() }, true)));
    return slice.length;
  } catch (e) {
    if (!isStoreError(e) || e.code !== 'invalid-argument') throw e;
    if (slice.length === 1) {
      refused.push({ entry: slice[0].entry, name: slice[0].data.name, ijsbaNumber: slice[0].id, why: e.message });
      return 0;
    }
  }
  const half = Math.ceil(slice.length / 2);
  return (await commitSlice(store, slice.slice(0, half), refused)) + (await commitSlice(store, slice.slice(half), refused));
}

/**
 * Writes the list to `ijsbaMembers` in slices, each committed before the next. An entry the store
 * cannot hold is refused and listed; the others are saved. A failure of the store itself stops it.
 */
export async function saveToMasterList(store: Store, members: readonly ParsedMember[], set: Patch, notes = ''): Promise<boolean> {
  const total = members.length;
  set({ saving: true, status: `Saving ${total} members to master list...` });
  const plan = planMemberSave(members);
  const refused = [...plan.refused];
  set({ notes, refused: [...refused] });
  try {
    let saved = 0;
    let told = 0;
    let refusedTold = refused.length;
    for (const [i, slice] of plan.slices.entries()) {
      saved += await commitSlice(store, slice, refused);
      // Each showing redraws the view: at most a few a second, and at once when the store refused one.
      const now = Date.now();
      if (now - told >= PROGRESS_MS || refused.length > refusedTold) {
        told = now;
        refusedTold = refused.length;
        set({ status: `Saved ${plan.ends[i]}/${total} to master list...`, refused: [...refused] });
      }
    }
    const gone = new Set(refused.map((r) => r.entry));
    set({
      status: `✓ Saved ${saved} member${saved === 1 ? '' : 's'} to ijsbaMembers collection`,
      ...(gone.size ? { members: members.filter((m) => !gone.has(m)) } : {}),
    });
    return true;
  } catch (e) {
    set({ error: `Master list save error: ${messageOf(e)}`, refused: [...refused] });
    return false;
  } finally {
    set({ saving: false });
  }
}

/** Saves a record the read left out, when the administrator says it is a member after all. */
export async function keepLeftOut(store: Store, member: ParsedMember, set: Patch, done: (member: ParsedMember) => void): Promise<void> {
  const plan = planMemberSave([member]);
  if (plan.refused.length) {
    set({ error: `Could not keep ${refusedLine(plan.refused[0])}` });
    return;
  }
  try {
    const refused: RefusedMember[] = [];
    await commitSlice(store, plan.slices[0], refused);
    if (refused.length) {
      set({ error: `Could not keep ${refusedLine(refused[0])}` });
      return;
    }
    done(member);
    set({ error: '', status: `✓ Kept ${member.name} #${member.ijsbaNumber} in the master list` });
  } catch (e) {
    set({ error: `Master list save error: ${messageOf(e)}` });
  }
}

/**
 * The browser reads a PDF itself; a phone, or a browser whose reader will not load, has the
 * server read it. Either way nothing leaves for another address.
 */
async function openPdfHereOrOnServer(store: Store, bytes: Uint8Array): Promise<PdfDocument> {
  try {
    return await openPdf(bytes);
  } catch (e) {
    if (!store.readPdfText) throw e;
    let pages: string[];
    try {
      pages = await store.readPdfText(bytes);
    } catch (err) {
      throw isStoreError(err) && err.code === 'unavailable' ? new Error('Failed to load PDF parser') : err;
    }
    return { pageCount: pages.length, pageText: async (n) => pages[n - 1] ?? '', close: async () => {} };
  }
}

export async function handlePdfUpload(store: Store, file: PickedFile, set: Patch): Promise<void> {
  try {
    set({ status: 'Reading PDF file...' });
    const doc = await openPdfHereOrOnServer(store, await file.bytes());
    let text = '';
    try {
      for (let page = 1; page <= doc.pageCount; page++) {
        set({ status: `Reading page ${page} / ${doc.pageCount}...` });
        text += `\n${await doc.pageText(page)}`;
      }
    } finally {
      await doc.close().catch(logFailure('PDF close failed'));
    }
    set({ status: 'Parsing member records...' });
    const parsed = parseIjsbaText(text);
    const notes = [
      notesOf([[parsed.unreadStretches, `stretch${parsed.unreadStretches === 1 ? '' : 'es'} could not be read`]]),
      parsed.heading ? `Heading left out: "${parsed.heading.length > 120 ? `${parsed.heading.slice(0, 120)}…` : parsed.heading}"` : '',
    ]
      .filter(Boolean)
      .join(' · ');
    if (parsed.members.length === 0 && parsed.leftOut.length === 0) {
      set({ error: 'Could not find any member records in the PDF.', notes });
      return;
    }
    set({ members: parsed.members, leftOut: parsed.leftOut, notes, status: `✓ Parsed ${parsed.members.length} members. Now saving to master list...` });
    await saveToMasterList(store, parsed.members, set, notes);
  } catch (e) {
    set({ error: `Error: ${messageOf(e)}` });
  } finally {
    set({ parsing: false });
  }
}

export async function handleJsonUpload(store: Store, file: PickedFile, set: Patch): Promise<void> {
  try {
    const members = readMemberJson(await file.text(), 'JSON must be an array of members');
    set({ members });
    await saveToMasterList(store, members, set);
  } catch (e) {
    set({ error: `Error: ${messageOf(e)}` });
  } finally {
    set({ parsing: false });
  }
}

/** Pasting keeps an earlier match result on screen; it sets no parsing flag. */
export async function handlePastedJson(store: Store, pasted: string, set: Patch): Promise<void> {
  set({ error: '' });
  const text = pasted.trim();
  if (!text) {
    set({ error: 'Paste JSON data first.' });
    return;
  }
  let members: ParsedMember[];
  try {
    members = readMemberJson(text, 'JSON must be an array');
  } catch (e) {
    set({ error: `Invalid JSON: ${e instanceof MemberJsonError || e instanceof SyntaxError ? e.message : messageOf(e)}` });
    return;
  }
  set({ members, notes: '', leftOut: [], refused: [] });
  await saveToMasterList(store, members, set);
}

/**
 * The write of one match, only while the racer's number is still the one the match saw: a number
 * changed meanwhile (by its owner or another administrator) is not overwritten.
 */
function matchWrite(racer: AccountRacer, number: string, expiration: string): Write {
  const seen = racer.ijsbaNumber;
  const precondition: Precondition | undefined =
    typeof seen === 'string' ? { fields: { ijsbaNumber: seen } } : racer.$v !== undefined ? { version: racer.$v } : undefined;
  return {
    ...batchOp.update(racerOf(racer.parentAccountId, racer.id), { ijsbaNumber: number, ijsbaExpiration: expiration, ijsbaUpdatedAt: serverTimestamp() }),
    ...(precondition ? { precondition } : {}),
  };
}

/** Racers updated in one batch: as many as the store takes. */
export const APPLY_SLICE = SAVE_SLICE;
/** Progress is shown at most this often while a save or an update runs. */
const PROGRESS_MS = 250;

/**
 * Writes the exact matches in batches; a batch that fails is tried again one racer at a time, so
 * one racer changed meanwhile costs only its own update.
 */
export async function handleApplyIjsbaUpdates(store: Store, result: MatchResult, overwrite: boolean, set: Patch): Promise<void> {
  const work: ExactMatch[] = applyList(result, overwrite);
  if (work.length === 0) {
    set({ error: 'Nothing to update.' });
    return;
  }
  set({ applying: true, progress: { current: 0, total: work.length } });
  let updated = 0;
  let failed = 0;
  let told = Date.now();
  for (let i = 0; i < work.length; i += APPLY_SLICE) {
    const slice = work.slice(i, i + APPLY_SLICE);
    const writes = slice.map((e) => matchWrite(e.racer, e.member.ijsbaNumber, e.expiration));
    try {
      await store.batch(writes);
      updated += slice.length;
    } catch {
      for (let j = 0; j < slice.length; j++) {
        try {
          await store.batch([writes[j]]);
          updated++;
        } catch (e) {
          failed++;
          logFailure(`IJSBA update failed for ${slice[j].racer.firstName ?? ''} ${slice[j].racer.lastName ?? ''}`)(e);
        }
      }
    }
    if (Date.now() - told >= PROGRESS_MS) {
      told = Date.now();
      set({ progress: { current: Math.min(work.length, i + slice.length), total: work.length } });
    }
  }
  set({ applying: false, updateMessage: updatedText(updated, failed), review: result.LASTNAME_MATCH, result: null });
}

/**
 * The racers other than `racer` that hold `number` now: from the live list, and from the store asked
 * afresh, since the list may not yet show a number given a moment ago.
 */
async function otherHolders(store: Store, racer: AccountRacer, number: string, racers: readonly AccountRacer[]): Promise<AccountRacer[]> {
  const key = racerKey(racer);
  const found = new Map<string, AccountRacer>();
  for (const r of racers) if (racerKey(r) !== key && sameNumber(r.ijsbaNumber, number)) found.set(racerKey(r), r);
  const accounts = new Map(racers.map((r) => [r.parentAccountId, r.parentAccount]));
  for (const r of joinAccounts(await readList(store, where(allRacers, 'ijsbaNumber', number)), [])) {
    const k = racerKey(r);
    if (k !== key && !found.has(k)) found.set(k, { ...r, parentAccount: accounts.get(r.parentAccountId) ?? null });
  }
  return [...found.values()];
}

const nameOf = (r: AccountRacer) => `${r.firstName ?? ''} ${r.lastName ?? ''}`.trim() || '(no name)';
const withAccount = (r: AccountRacer) => `${nameOf(r)} (${r.parentAccount?.email ?? r.parentAccountId})`;

/**
 * The administrator's pick from a review card: written whatever number the racer holds. A number
 * another racer already holds is given only after the administrator has seen both names and said
 * so (the same racer kept in two families' accounts); the desk trusts the number for each of them.
 */
export async function applyOneMatch(
  store: Store,
  racer: AccountRacer,
  member: ParsedMember,
  racers: readonly AccountRacer[],
  set: Patch,
  done: (key: string) => void,
): Promise<void> {
  const key = racerKey(racer);
  set({ busyKey: key });
  try {
    const holders = await otherHolders(store, racer, member.ijsbaNumber, racers);
    if (holders.length > 0) {
      const ok = await confirm({
        title: 'Number Already Used',
        message:
          `IJSBA #${member.ijsbaNumber} is already held by ${holders.map(withAccount).join(', ')}. ` +
          `Give it to ${withAccount(racer)} as well? The desk will accept this membership for each of them.`,
        confirmText: 'Give to Both',
        destructive: true,
      });
      if (!ok) return;
    }
    await updateRecord(store, racerOf(racer.parentAccountId, racer.id), {
      ijsbaNumber: member.ijsbaNumber,
      ijsbaExpiration: parseExpDate(member.expiration),
      ijsbaUpdatedAt: serverTimestamp(),
    });
    done(key);
  } catch (e) {
    void showAlert('Error', `Could not update: ${messageOf(e)}`);
  } finally {
    set({ busyKey: null });
  }
}
