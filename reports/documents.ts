/*
 * Binds each button of the reports screen to the function that builds its document, grouped under
 * section titles. The table holds functions and not pages, so a document is built only when a
 * caller runs `build` with the event, the data and the printer.
 */
import type { PrintableDocument, Printer } from '../platform/printPage';
import { endOfRaceAudit, ijsbaAudit } from './auditReports';
import { cashBoxReport, revenueReport } from './financialReports';
import { compactLineup, officialResults, podiumResults, startingLineup } from './raceDocuments';
import type { ReportData, ReportEvent } from './reportData';

export interface ReportDocument {
  /** The button that prints it. */
  label: string;
  /**
   * `startingLineup` takes a further argument before the printer, so its entry wraps it to fit
   * this shape. `by` is required here, while the audit and financial builders accept a call
   * without it and then leave out the page stamp.
   */
  build: (event: ReportEvent, data: ReportData, by: Printer) => PrintableDocument;
}

/** The reports screen's buttons, section by section. */
export const REPORT_SECTIONS: readonly { title: string; documents: readonly ReportDocument[] }[] = [
  {
    title: 'RACE DAY DOCUMENTS',
    documents: [
      { label: '📄 Official Race Results', build: officialResults },
      { label: '📋 Official Starting Lineup', build: (e, d, by) => startingLineup(e, d, 'registered', by) },
      { label: '📋 Compact Lineup (2-column)', build: compactLineup },
      { label: '🏆 Official Podium Results', build: podiumResults },
    ],
  },
  {
    title: 'FINANCIAL REPORTS',
    documents: [
      { label: '💵 End-of-Day Cash Box', build: cashBoxReport },
      { label: '📈 Event Revenue Summary', build: revenueReport },
    ],
  },
  {
    title: 'OPERATIONAL REPORTS',
    documents: [
      { label: '📋 IJSBA Audit Report', build: ijsbaAudit },
      { label: '🏁 Master End-of-Race Audit', build: endOfRaceAudit },
    ],
  },
];
