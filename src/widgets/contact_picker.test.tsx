// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { createTestPlatform, setPlatform, type TestPlatform } from '../platform';
import { ContactPickerRow } from './contact_picker';
import type { PickedContact } from './contact_picker_logic';
import { resetSnackBarsForTesting } from './snackbar';
import { renderWithHosts } from './test_hosts';

let test: TestPlatform;
// The row and the picker screen both ask platform() when they are used, so the test platform has
// to be in place before anything is rendered or clicked.
beforeEach(() => {
  test = createTestPlatform();
  setPlatform(test);
});
afterEach(() => {
  cleanup();
  resetSnackBarsForTesting();
});

/**
 * Plays the calling screen. Name and phone are written into one output, with "none" for a null
 * phone, so a single text shows the whole result; it stays empty until onPicked is called.
 */
function Form() {
  const [picked, setPicked] = useState<PickedContact | null>(null);
  return (
    <div>
      <ContactPickerRow onPicked={setPicked} />
      <output data-testid="picked">{picked ? `${picked.name}|${picked.phone ?? 'none'}` : ''}</output>
    </div>
  );
}

describe('picking a contact', () => {
  // Three contacts give two rows because the blank name is dropped. The search is typed with a
  // final ه and still finds the name spelled with ة, and the picked number changes from +964 770
  // 123 4567 to 07701234567.
  it('lists the contacts, searches them and hands back the local mobile form', async () => {
    test.contacts.contacts = [
      { name: 'مكتبة النور', phones: ['+964 770 123 4567'] },
      { name: 'أسواق', phones: ['011234567'] },
      { name: '  ', phones: [] },
    ];
    renderWithHosts(<Form />);
    fireEvent.click(screen.getByRole('button', { name: 'اختر من جهات الاتصال' }));
    expect(await screen.findByText('مكتبة النور')).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    fireEvent.change(screen.getByPlaceholderText('ابحث بالاسم أو الرقم'), { target: { value: 'مكتبه' } });
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    fireEvent.click(screen.getByText('مكتبة النور'));
    await waitFor(() => expect(screen.getByTestId('picked').textContent).toBe('مكتبة النور|07701234567'));
  });

  // A refusal ends pickContact before the picker opens: it shows the message and resolves with
  // null, so onPicked is not called.
  it('says when the permission is refused and changes nothing', async () => {
    test.contacts.permission = false;
    renderWithHosts(<Form />);
    fireEvent.click(screen.getByRole('button', { name: 'اختر من جهات الاتصال' }));
    expect(await screen.findByText('تعذّر الوصول لجهات الاتصال — تحتاج إذناً من إعدادات الهاتف')).toBeTruthy();
    expect(screen.getByTestId('picked').textContent).toBe('');
  });

  // Three different ways to a list without rows: the phone has no contacts, the read fails, or
  // contacts exist but the search matches none of them.
  it.each([
    [[], null, 'لا جهات اتصال على هذا الهاتف'],
    [[], new Error('denied'), 'تعذّرت قراءة جهات الاتصال'],
    [[{ name: 'علي', phones: [] }], null, 'لا نتائج'],
  ])('shows the empty and failed states (%#)', async (contacts, error, text) => {
    test.contacts.contacts = contacts;
    test.contacts.readError = error;
    renderWithHosts(<Form />);
    fireEvent.click(screen.getByRole('button', { name: 'اختر من جهات الاتصال' }));
    // Waiting for the name first proves that the list has loaded, so the empty result can only
    // come from the search.
    if (text === 'لا نتائج') {
      await screen.findByText('علي');
      fireEvent.change(screen.getByPlaceholderText('ابحث بالاسم أو الرقم'), { target: { value: 'زيد' } });
    }
    expect(await screen.findByText(text)).toBeTruthy();
    // Going back pops the route without a value, which pickContact turns into null, so the form
    // keeps its empty output.
    fireEvent.click(screen.getByRole('button', { name: /رجوع — أكتبه يدوياً/ }));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    expect(screen.getByTestId('picked').textContent).toBe('');
  });
});
