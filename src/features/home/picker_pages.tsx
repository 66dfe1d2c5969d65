/*
 * Renders two full pages for choosing one picker item: one grouped under first letters with a
 * new-entry row, the other a flat sorted list with a notice when nothing matches. Each page keeps
 * its search text in its own state, apart from the picker's shared search controller, and works
 * out its rows again from that text at every render. A tap on an item pops the page first and only
 * then hands the item to the caller, so whatever the caller opens next does not sit on top of a
 * finished page.
 */
import { useState } from 'react';
import { useNumeralStyle } from '../../theme/use_numerals';
import { OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { useRoute } from '../../widgets/navigation/navigator';
import { SvgIcon } from '../../widgets/svg_icon';
import { byLabel, filterByLabel, groupByLetter } from './home_names';
import { NewItemRow, PickerRow, PickerSearchField, SavingRowContent } from './picker_dropdown';
import type { PickerItem } from './picker_item';

/**
 * The button shows only an icon, so `label` is its whole accessible name and has to say what a tap
 * will do.
 */
function RoundIconButton({ iconAsset, onTap, label }: { iconAsset: string; onTap: () => void; label: string }) {
  return (
    <button type="button" className="home-round-button" aria-label={label} onClick={onTap}>
      <SvgIcon icon={iconAsset} size={19} />
    </button>
  );
}

interface FullListScreenProps {
  title: string;
  items: readonly PickerItem[];
  amountsHidden: boolean;
  onToggleAmounts: () => void;
  onPick: (item: PickerItem) => void;
  onNew: () => void;
  newItemLabel: string;
}

/** Every customer (or supplier), alphabetical and grouped by first letter, with the new-entry row. */
export function FullListScreen(props: FullListScreenProps) {
  useNumeralStyle();
  const route = useRoute();
  const [search, setSearch] = useState('');
  // The prop only seeds this state at the first render. The page flips its own copy so that the
  // icon changes at once, whether or not its owner passes new props.
  const [hidden, setHidden] = useState(props.amountsHidden);
  // Filtering comes before grouping, so a letter whose items all fail the search leaves no empty
  // heading behind.
  const groups = groupByLetter(filterByLabel(props.items, search));
  return (
    <div className="home-list-page" data-testid="home-full-list">
      <div className="home-list-header">
        <RoundIconButton iconAsset="ic_close" label="إغلاق" onTap={() => route.pop()} />
        <h1 className="home-list-title">{props.title}</h1>
        <RoundIconButton
          iconAsset={hidden ? 'ic_eye_off' : 'ic_eye'}
          label={hidden ? 'أظهر المبالغ' : 'أخفِ المبالغ'}
          onTap={() => {
            setHidden(!hidden);
            props.onToggleAmounts();
          }}
        />
      </div>
      <PickerSearchField value={search} onChange={setSearch} hint="ابحث بالاسم" />
      <NewItemRow label={props.newItemLabel} onTap={props.onNew} />
      {groups.map((group) => (
        <section key={group.letter} className="home-list-group">
          <h2 className="home-list-letter">{group.letter}</h2>
          {group.items.map((item) => (
            <PickerRow
              key={item.key}
              item={item}
              onTap={() => {
                // Keep the pop ahead of the callback: the owner then records and closes its entry
                // row with this page already gone. The new-entry row does not pop, so the page
                // stays open beneath whatever `onNew` shows.
                route.pop();
                props.onPick(item);
              }}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

interface PickListScreenProps {
  title: string;
  subtitle: string;
  searchHint: string;
  items: readonly PickerItem[];
  onPick: (item: PickerItem) => void;
}

/**
 * Draws one row of the flat list. `firstTime` wins over `value`, an item with neither shows its
 * label alone, and `subLine` appears only together with a value. Numeric values run left to right
 * inside the right-to-left row, which keeps signs and separators in place.
 */
function PickListRow({ item, onTap }: { item: PickerItem; onTap: () => void }) {
  // A saving shares its content with the dropdown, so its remaining amount and received mark read
  // the same in both places.
  if (item.targetKind === 'saving') {
    return (
      <button type="button" className="home-picker-row home-saving-row" onClick={onTap}>
        <SavingRowContent item={item} />
      </button>
    );
  }
  return (
    <button type="button" className="home-picker-row" onClick={onTap}>
      <span className="home-picker-label">{item.label}</span>
      {item.firstTime ? (
        <span className="home-picker-first">أول مرة</span>
      ) : (
        item.value !== undefined && (
          <span className="home-picker-stack">
            <span
              className={item.numericValue ? 'home-pick-value-numeric' : 'home-pick-value-text'}
              dir={item.numericValue ? 'ltr' : 'rtl'}
              data-highlight={item.highlight || undefined}
            >
              {item.value}
            </span>
            {item.subLine !== undefined && <span className="home-picker-subline">{item.subLine}</span>}
          </span>
        )
      )}
    </button>
  );
}

/** A plain alphabetical list to pick one item from, without a new-entry row. */
export function PickListScreen(props: PickListScreenProps) {
  useNumeralStyle();
  const route = useRoute();
  const [search, setSearch] = useState('');
  // Sorted here whatever order the owner passed, because the caption above the rows promises an
  // alphabetical list.
  const matching = byLabel(filterByLabel(props.items, search));
  return (
    <div className="home-list-page" data-testid="home-pick-list">
      <OnboardingTopBar />
      <h1 className="home-pick-title">{props.title}</h1>
      <p className="home-pick-subtitle">{props.subtitle}</p>
      <PickerSearchField value={search} onChange={setSearch} hint={props.searchHint} />
      {matching.length > 0 ? (
        <>
          <p className="home-picker-caption">مرتّبون أبجدياً</p>
          {matching.map((item) => (
            <PickListRow
              key={item.key}
              item={item}
              onTap={() => {
                // The pop goes first here too: an expense pick may open a question sheet, which
                // then stands over Home and not over this list.
                route.pop();
                props.onPick(item);
              }}
            />
          ))}
        </>
      ) : (
        <div className="home-pick-empty">
          <p className="home-pick-empty-title">{`ما لقيت «${search.trim()}»`}</p>
          <p className="home-pick-empty-help">{'تأكّد من الاسم،\nأو أضفه من التبويب المناسب.'}</p>
        </div>
      )}
    </div>
  );
}
