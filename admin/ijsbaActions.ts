import type { Precondition, Store, Write } from '../store/api';
import { batchOp, ijsbaMemberDoc, racerOf, updateRecord } from '../store/collections';
import { serverTimestamp } from '../store/timestamp';
import { openPdf, type PdfDocument } from '../platform/pdfText';
import { isStoreError } from '../store/errors';
import type { PickedFile } from '../platform/files';
import { showAlert } from '../platform/dialogs';
import { logFailure, messageOf } from '../ui/failure';
import { applyList, updateMessage as updatedText, type ExactMatch, type MatchResult } from './ijsbaMatch';
import { MemberJsonError, parseExpDate, parseIjsbaText, planMemberSave, readMemberJson, SAVE_SLICE, type ParsedMember } from './memberList';
import { racerKey, type AccountRacer } from './racerList';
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

/** Writes the list to `ijsbaMembers` in slices, each committed before the next; a failure stops it. */
export async function saveToMasterList(store: Store, members: readonly ParsedMember[], set: Patch, notes = ''): Promise<boolean> {
  const total = members.length;
  set({ saving: true, status: `Saving ${total} members to master list...` });
  const plan = planMemberSave(members);
  const allNotes = [notes, notesOf([[plan.invalid, `member number${plan.invalid === 1 ? ' was' : 's were'} no valid id and left out`]])]
    .filter(Boolean)
    .join(' · ');
  set({ notes: allNotes });
  try {
    let taken = 0;
    for (const slice of plan.slices) {
      const writes: Write[] = slice.map((w) => batchOp.set(ijsbaMemberDoc(w.id), { ...w.data, updatedAt: serverTimestamp() }, true));
      if (writes.length) await store.batch(writes);
      taken = Math.min(total, taken + SAVE_SLICE);
      set({ status: `Saved ${taken}/${total} to master list...` });
    }
    set({ status: `✓ Saved ${total} members to ijsbaMembers collection` });
    return true;
  } catch (e) {
    set({ error: `Master list save error: ${messageOf(e)}` });
    return false;
  } finally {
    set({ saving: false });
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
    const notes = notesOf([
      [parsed.unreadStretches, `stretch${parsed.unreadStretches === 1 ? '' : 'es'} could not be read`],
      [parsed.headingDropped, `heading row${parsed.headingDropped === 1 ? '' : 's'} left out`],
    ]);
    if (parsed.members.length === 0) {
      set({ error: 'Could not find any member records in the PDF.', notes });
      return;
    }
    set({ members: parsed.members, notes, status: `✓ Parsed ${parsed.members.length} members. Now saving to master list...` });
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
  set({ members, notes: '' });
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

export const APPLY_SLICE = 400;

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
    set({ progress: { current: Math.min(work.length, i + slice.length), total: work.length } });
  }
  set({ applying: false, updateMessage: updatedText(updated, failed), review: result.LASTNAME_MATCH, result: null });
}

/** The administrator's pick from a review card: written whatever number the racer holds. */
export async function applyOneMatch(store: Store, racer: AccountRacer, member: ParsedMember, set: Patch, done: (key: string) => void): Promise<void> {
  const key = racerKey(racer);
  set({ busyKey: key });
  try {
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
