/*
 * Lets the user fill in a person from the phone's contacts instead of typing. A tap on the row
 * runs pickContact, which asks for permission, pushes the picker screen and waits for the value
 * that screen pops. The screen reads the contacts once, filters them as the user types and pops
 * the chosen one in its cleaned form. Both the row and the screen can be gone before an awaited
 * result arrives, so each keeps a flag that is checked before the result is used.
 */
import { useEffect, useState } from 'react';
import { platform } from '../platform';
import type { ContactEntry } from '../platform/contacts/types';
import { appNavigator, useRoute } from './navigation/navigator';
import { showAppSnack } from './snackbar';
import { SvgIcon } from './svg_icon';
import { contactsDeniedText, contactsReadFailedText, filterContacts, pickedFrom, sortContacts, type PickedContact } from './contact_picker_logic';
import './contact_picker.css';

export { normalizeToLocalIraqiPhone, type PickedContact } from './contact_picker_logic';

/**
 * Asks for the contacts permission, opens the picker and resolves with the
 * picked person, or null. `isShown` tells whether the calling screen is still up.
 */
export async function pickContact(isShown: () => boolean = () => true): Promise<PickedContact | null> {
  // A permission request that throws counts as a refusal, so the caller gets null and the user the
  // same message.
  let granted = false;
  try {
    granted = await platform().contacts.requestPermission();
  } catch {
    granted = false;
  }
  // The user may have left while the permission question was open; stopping here keeps a message
  // or the picker from appearing over another screen.
  if (!isShown()) return null;
  const nav = appNavigator();
  if (!granted || !nav) {
    showAppSnack(contactsDeniedText);
    return null;
  }
  // Leaving without a choice pops undefined, which becomes null so that callers have one value to
  // test for.
  return (await nav.push<PickedContact>(<ContactPickerScreen />)) ?? null;
}

export function ContactPickerRow({ onPicked }: { onPicked: (contact: PickedContact) => void }) {
  // One mutable object for the life of the row: the callbacks below read its current value, and
  // changing it causes no render.
  const [shown] = useState(() => ({ current: true }));
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount; without this line the row would count as gone from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [shown]);
  return (
    <button
      type="button"
      className="contact-picker-row"
      onClick={() =>
        void pickContact(() => shown.current).then((picked) => {
          // Checked a second time because the picker may have been open for long. A null result is
          // skipped, so an earlier pick in the form stays as it was.
          if (picked && shown.current) onPicked(picked);
        })
      }
    >
      <SvgIcon icon="ic_phone" size={18} color="var(--accent)" />
      <span>اختر من جهات الاتصال</span>
    </button>
  );
}

export function ContactPickerScreen() {
  const route = useRoute();
  const [search, setSearch] = useState('');
  const [contacts, setContacts] = useState<ContactEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs once per opening, so contacts added while the picker is open do not appear. The local
  // flag drops a result that arrives after the screen has closed.
  useEffect(() => {
    let shown = true;
    platform()
      .contacts.readAll()
      .then((all) => {
        if (shown) setContacts(sortContacts(all));
      })
      .catch(() => {
        // Standing last in the chain, this handler also covers an error thrown while sorting.
        if (shown) setError(contactsReadFailedText);
      });
    return () => {
      shown = false;
    };
  }, []);

  // While loading, null is filtered as an empty list, so an empty result alone does not mean that
  // nothing matched.
  const filtered = filterContacts(contacts ?? [], search);
  let body;
  // Loading must be tested first and the error second: in both cases filtered is empty too, and
  // the user would read "no results" instead.
  if (contacts === null && error === null) body = null;
  else if (error !== null) body = <p className="contact-picker-empty">{error}</p>;
  else if (filtered.length === 0)
    body = <p className="contact-picker-empty">{contacts?.length === 0 ? 'لا جهات اتصال على هذا الهاتف' : 'لا نتائج'}</p>;
  else
    body = (
      <ul className="contact-picker-list">
        {filtered.map((c, i) => (
          <li key={`${c.name}-${i}`}>
            <button type="button" className="contact-picker-item" onClick={() => route.pop(pickedFrom(c))}>
              <span className="contact-picker-item-text">
                <span className="contact-picker-name">{c.name}</span>
                {c.phones[0] !== undefined && (
                  <span className="contact-picker-phone" dir="ltr">
                    {c.phones[0]}
                  </span>
                )}
              </span>
              <span className="contact-picker-mark">‹</span>
            </button>
          </li>
        ))}
      </ul>
    );

  return (
    <div className="contact-picker-screen">
      <h1 className="contact-picker-title">اختر من جهات الاتصال</h1>
      <input
        className="text-field contact-picker-search"
        placeholder="ابحث بالاسم أو الرقم"
        maxLength={60}
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
      />
      <div className="contact-picker-body">{body}</div>
      <div className="contact-picker-bar">
        <button type="button" className="outlined-button contact-picker-back" onClick={() => route.pop()}>
          <SvgIcon icon="ic_back" size={18} />
          <span>رجوع — أكتبه يدوياً</span>
        </button>
      </div>
    </div>
  );
}
