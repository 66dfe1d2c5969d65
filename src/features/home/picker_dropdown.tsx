/*
 * Draws the picker that opens under an entry row, and the search field and rows it is built from.
 * The search text lives in the config's controller: typing writes there, the notifier redraws the
 * dropdown, and the items are filtered again by label. Rows are drawn in portions that grow as the
 * end of the list is reached. Choices leave through the config's callbacks, and nothing here
 * remembers what was picked.
 */
import { useNumeralStyle } from '../../theme/use_numerals';
import { useNotifier } from '../../reactive/use_notifier';
import { SvgIcon } from '../../widgets/svg_icon';
import { money } from '../../utils/numerals';
import { filterByLabel } from './home_names';
import { useGrowingCount } from '../../widgets/use_growing_count';
import type { PickerConfig, PickerItem } from './picker_item';

const noResultsText = 'لا نتائج';

/** The search field of the pickers and their pages. */
export function PickerSearchField({ value, onChange, hint }: { value: string; onChange: (text: string) => void; hint: string }) {
  // Holds no text of its own, so the caller must feed each change back through value. The hint is
  // also the accessible name, as the label contains only an icon.
  return (
    <label className="home-picker-search">
      <SvgIcon icon="ic_search" size={18} />
      <input type="search" maxLength={100} placeholder={hint} aria-label={hint} value={value} onChange={(e) => onChange(e.currentTarget.value)} />
    </label>
  );
}

/** The new-entry line: the plus tile and its label. */
export function NewItemRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="home-new-item-row" onClick={onTap}>
      <span className="home-new-item-tile">
        <SvgIcon icon="ic_plus" size={18} />
      </span>
      <span className="home-new-item-label">{label}</span>
    </button>
  );
}

/** A saving's row, in three columns: the name and its installment, the remaining, the total and whether its turn was received. */
export function SavingRowContent({ item }: { item: PickerItem }) {
  // Remaining is tested against undefined, not for truth, so a saving with 0 left still shows its
  // 0.
  return (
    <>
      <span className="home-saving-name">
        <span className="home-picker-label">{item.label}</span>
        <span className="home-picker-subline">{item.installmentLine}</span>
      </span>
      {item.remaining !== undefined && (
        <span className="home-saving-remaining" dir="ltr" data-testid="saving-remaining">
          {money(item.remaining)}
        </span>
      )}
      <span className="home-saving-total">
        <span className="home-picker-value home-picker-strong" dir="ltr">
          {item.value}
        </span>
        {item.received && <span className="home-saving-received">تم الاستلام</span>}
      </span>
    </>
  );
}

export function PickerRow({ item, onTap }: { item: PickerItem; onTap: () => void }) {
  useNumeralStyle();
  // Savings have their own three-column layout and return early; first-time, sub-line and
  // highlight are not looked at for them.
  if (item.targetKind === 'saving') {
    return (
      <button type="button" className="home-picker-row home-saving-row" onClick={onTap}>
        <SavingRowContent item={item} />
      </button>
    );
  }
  // What stands at the row's end is chosen in order: the first-time mark wins over everything,
  // then a lone value, then a value stacked over its sub-line. With none of these the row is just
  // its label.
  let end = null;
  if (item.firstTime) end = <span className="home-picker-first">أول مرة</span>;
  else if (item.subLine === undefined) {
    // Passing undefined in place of false drops the attribute; React would write a false data
    // attribute out as the text "false", which a bare attribute selector still matches.
    end =
      item.value !== undefined ? (
        <span className="home-picker-value" data-numeric={item.numericValue || undefined}>
          {item.value}
        </span>
      ) : null;
  } else {
    // A supplier with a known price lands here: the price on top, its age below. If that price is
    // 91 days old, supplierPickerItems has set highlight and the value is marked; at 90 days it is
    // not.
    end = (
      <span className="home-picker-stack">
        {item.value !== undefined && (
          <span className="home-picker-value home-picker-strong" data-highlight={item.highlight || undefined}>
            {item.value}
          </span>
        )}
        <span className="home-picker-subline">{item.subLine}</span>
      </span>
    );
  }
  return (
    <button type="button" className="home-picker-row" onClick={onTap}>
      <span className="home-picker-label">{item.label}</span>
      {end}
    </button>
  );
}

function MoreButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="home-more-button" onClick={onTap}>
      <SvgIcon icon="ic_search" size={17} />
      <span>{label}</span>
    </button>
  );
}

/** The picker under an open entry row: search, the items, the new entry and the whole list. */
export function PickerDropdown({ config }: { config: PickerConfig }) {
  const search = useNotifier(config.searchController);
  // Filtering comes before the cut to count, so a match far down the full list is still found.
  const matching = filterByLabel(config.items, search);
  // Takes the number of matches, not of all items, and the search text along with it. The marker
  // after the last drawn row carries endRef and is keyed by count, so each growth mounts a new
  // marker and attaches the ref again; it disappears once all matches are drawn.
  const { count, endRef } = useGrowingCount(matching.length, search);
  const onNew = config.onNew;
  // Without a new entry, no matches leaves only the no-results text. With one, its row stays on
  // top even then, so a name that finds nothing can still be added. The whole-list button is there
  // in both cases.
  return (
    <div className="home-picker" data-testid="home-picker">
      <PickerSearchField
        value={search}
        hint={config.searchHint}
        onChange={(text) => {
          // Goes to the shared controller, not to local state, so its other listeners see the same
          // text.
          config.searchController.text = text;
        }}
      />
      <p className="home-picker-caption">{config.sectionTitle}</p>
      {!config.allowNew && matching.length === 0 ? (
        <p className="home-picker-empty">{noResultsText}</p>
      ) : (
        <div className="home-picker-list">
          {config.allowNew && onNew && <NewItemRow label={config.newLabel} onTap={onNew} />}
          {matching.length === 0 ? (
            <p className="home-picker-empty">{noResultsText}</p>
          ) : (
            matching.slice(0, count).map((item) => <PickerRow key={item.key} item={item} onTap={() => config.onPick(item)} />)
          )}
          {count < matching.length && <div key={count} ref={endRef} className="home-picker-more" aria-hidden="true" />}
        </div>
      )}
      <MoreButton label={config.allLabel} onTap={config.onAll} />
    </div>
  );
}
