// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { renderWithHosts } from '../../widgets/test_hosts';
import { InvoiceDetailScreen } from './invoice_detail_screen';

// The flag bears the screen's own tour id, so the tour counts as seen and does not start over the
// page under test.
beforeAll(async () => {
  const tours = new MemoryTourFlagStore();
  await tours.markSeen('supp.invoice');
  setTourFlagStore(tours);
});
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
});

describe('the invoice detail', () => {
  // The second value is what onEdit resolves with, the third whether the button must end up inert.
  it.each([
    ['after its edit', true, true],
    ['after leaving the receive screen without writing', false, false],
  ])('offers the edit again only while the invoice stands: %s', async (_when, replaced, inert) => {
    const onEdit = vi.fn(() => Promise.resolve(replaced));
    renderWithHosts(
      <InvoiceDetailScreen
        supplierId="s"
        supplierName="مخزن النور"
        supplierPhone={null}
        occurredAt={new Date()}
        recordedBy="مالك 1"
        lines={[]}
        transactionId="t"
        onEdit={onEdit}
      />,
    );
    const button = screen.getByRole('button', { name: 'عدّل الفاتورة' });
    fireEvent.click(button);
    // The edit begins only after the sheet is confirmed, so onEdit has not run before this click.
    fireEvent.click(await screen.findByRole('button', { name: 'افتحها' }));
    await waitFor(() => expect(onEdit).toHaveBeenCalledTimes(1));
    // The button is also marked disabled while onEdit runs. For an invoice left unreplaced, the
    // mark has to go away again, so the final state is waited for.
    await waitFor(() => expect(button.getAttribute('aria-disabled')).toBe(inert ? 'true' : null));
  });
});
