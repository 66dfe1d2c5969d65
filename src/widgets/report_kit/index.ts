// The report kit: the pieces every ledger report and period screen is built of.
import './report_kit.css';

export { correctionAmount, showCorrectionAmountSheet } from './correction_amount_sheet';
export { showEntryOptionsSheet } from './entry_options_sheet';
export { ReportBottomBar, ReportCard, ReportColumns, ReportEmptyState, ReportLedgerRow, ReportLine, ReportTotalCard } from './report_views';
export { SegmentRow, type SegmentOption } from './segment_row';
export { StepNavigator } from './step_buttons';
export { SheetSubmitRow } from './sheet_actions';
