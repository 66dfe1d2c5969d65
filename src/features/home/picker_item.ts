import type { TextController } from '../../widgets/text_controller';

/** One counterpart listed by a Home picker. */
export interface PickerItem {
  /** Identifies the counterpart (a customer's id), so a pick never goes by name alone. */
  key: string;
  label: string;
  value?: string;
  subLine?: string;
  highlight?: boolean;
  firstTime?: boolean;
  lastActivityLabel?: string;
  balance?: number;
  numericValue?: boolean;
  /** What the expense row records for a pick; none elsewhere. */
  targetKind?: 'category' | 'draw' | 'commitment' | 'loan' | 'saving';
  /** The amount a payment falls back to when none valid is typed. */
  defaultAmount?: number;
  usualInstallment?: number;
  /** A saving's installment and period, under its name. */
  installmentLine?: string;
  remaining?: number;
  /** A saving whose turn was received. */
  received?: boolean;
}

/** The picker of an open entry row. */
export interface PickerConfig {
  searchHint: string;
  sectionTitle: string;
  items: readonly PickerItem[];
  allLabel: string;
  allowNew: boolean;
  onPick: (item: PickerItem) => void;
  /** Home's one search text, cleared whenever the open row changes. */
  searchController: TextController;
  onAll: () => void;
  onNew?: () => void;
  newLabel: string;
}
