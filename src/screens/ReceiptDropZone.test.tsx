// @vitest-environment happy-dom
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { startedReading } from '../../tests/support/reading';
import { receipt } from '../../tests/support/records';
import { AppServicesProvider } from './appServices';
import { receiptFileChooserId } from './ReceiptFileChooser';
import { ReceiptIntake } from './ReceiptIntake';

// Unmounts after each test, so that the next one's `screen` queries and the lookup of the chooser
// by its fixed id cannot find elements left in the shared document.
afterEach(cleanup);

/**
 * Mounts the whole intake instead of the drop zone alone: the zone's button finds the chooser
 * through the document, and the chooser is rendered beside the zone, not inside it.
 */
async function shown(options: Parameters<typeof startedReading>[0] = {}) {
  const setUp = await startedReading(options);
  render(
    <AppServicesProvider value={setUp.services}>
      <ReceiptIntake workspace={setUp.workspace} />
    </AppServicesProvider>,
  );
  const chooser = document.getElementById(receiptFileChooserId) as HTMLInputElement;
  let opened = 0;
  // The chooser's own dialog cannot open here; counting the clicks shows that it was asked to.
  chooser.click = () => {
    opened += 1;
  };
  // `opened` is handed out as a function because a plain number would be copied here, while the
  // count is still 0.
  return { ...setUp, chooser, opened: () => opened, zone: screen.getByTestId('receipt-drop-zone') };
}

/**
 * The `Files` entry in `types` is what makes the zone react to a drag at all; `files` is read only
 * on a drop, so the moves can leave it empty.
 */
const dragged = (files: File[] = []) => ({ dataTransfer: { types: ['Files'], files, dropEffect: 'none' } });

/** A drag leaving `from` for `to`; the DOM used here builds no drag events with a related target. */
function leave(from: Element, to: Element) {
  const event = createEvent.dragLeave(from, dragged());
  // Set on the event object itself, since the zone decides from `relatedTarget` whether the drag
  // went to one of its own elements or really left.
  Object.defineProperty(event, 'relatedTarget', { value: to });
  fireEvent(from, event);
}

describe('receipts heading and drop zone', () => {
  it('shows the browser preview’s texts, full size while there are no receipts', async () => {
    const { zone, opened, chooser } = await shown();
    expect(screen.getByRole('heading', { name: 'Complete the receipt descriptions' })).toBeTruthy();
    expect(screen.getByText('Expense review')).toBeTruthy();
    expect(screen.getByTestId('receipt-count').textContent).toBe('0 receipts found');
    expect(within(zone).getByRole('heading').textContent).toBe('Add receipt files');
    // Comparing the full list also proves that neither the camera nor the browser's folder button
    // is drawn in this setting.
    expect(
      within(zone)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Choose receipt files']);
    expect(zone.classList.contains('compact')).toBe(false);
    expect([chooser.type, chooser.multiple, chooser.accept, chooser.hidden]).toEqual([
      'file',
      true,
      'image/*,.pdf',
      true,
    ]);

    // Usable from the keyboard alone.
    const user = userEvent.setup();
    // The chooser comes before the button in the document, but it is hidden and has a `tabIndex`
    // of -1, so the first Tab must pass over it.
    await user.tab();
    expect(document.activeElement?.textContent).toBe('Choose receipt files');
    await user.keyboard('{Enter}');
    expect(opened()).toBe(1);
  });

  it('shows the Android texts and the camera, compact with receipts, and disables both buttons while reading', async () => {
    const { zone, workspace } = await shown({
      runsOnAndroid: true,
      receipts: [receipt({ id: 'a', name: 'A.pdf' })],
    });
    expect(screen.getByTestId('receipt-count').textContent).toBe('1 receipt found');
    expect(within(zone).getByRole('heading').textContent).toBe('Add your receipts');
    // These elements are fetched once and read again after the state change; React updates the
    // same nodes, so their `disabled` values stay current.
    const buttons = within(zone).getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.map((button) => button.textContent)).toEqual([
      'Choose or reconnect a receipt folder',
      'Take receipt photo',
    ]);
    expect(zone.textContent).toContain('Choose or reconnect a receipt folder · Take receipt photo');
    expect(zone.textContent).toContain(
      'PDF, PNG, JPG, HEIC and WebP · originals stay on this device · Arabic OCR pending; enter Arabic receipt amounts manually',
    );
    expect(zone.classList.contains('compact')).toBe(true);
    expect(buttons.map((button) => button.disabled)).toEqual([false, false]);
    // `act` lets React finish the new render before the next line looks at the buttons.
    act(() => workspace.setReadingReceipts(true));
    expect(buttons.map((button) => button.disabled)).toEqual([true, true]);
  });

  it('keeps the highlight while the drag moves over its own elements and clears it on leaving the zone', async () => {
    const { zone, workspace } = await shown();
    const title = within(zone).getByRole('heading');
    // A text drag carries no `Files` type, so the zone must leave its state untouched.
    fireEvent.dragEnter(zone, { dataTransfer: { types: ['text/plain'] } });
    expect(workspace.screen.getState().draggingFiles).toBe(false);

    fireEvent.dragEnter(zone, dragged());
    expect(zone.classList.contains('dragging')).toBe(true);
    // Follows the browser's order when moving onto a child: the enter on the new element comes
    // first, then the leave from the old one. Clearing the highlight on every leave would
    // therefore turn it off here.
    fireEvent.dragEnter(title, dragged());
    leave(zone, title);
    expect(workspace.screen.getState().draggingFiles).toBe(true);
    // From the title back to the bare zone: the leave bubbles up to the zone, and the next target
    // is the zone itself. `contains` counts a node as containing itself, so the highlight stays.
    leave(title, zone);
    expect(workspace.screen.getState().draggingFiles).toBe(true);
    leave(title, document.body);
    expect(workspace.screen.getState().draggingFiles).toBe(false);
    expect(zone.classList.contains('dragging')).toBe(false);
  });

  it('imports dropped files and clears the highlight', async () => {
    const { zone, workspace } = await shown();
    fireEvent.dragEnter(zone, dragged());
    const file = new File([new Uint8Array([1, 2, 3])], 'Taxi 2026-12-05.png', {
      type: 'image/png',
      lastModified: 5,
    });
    const drop = fireEvent.drop(zone, dragged([file]));
    // `fireEvent` returns false when a handler prevented the default action, which keeps the
    // browser from opening the dropped file.
    expect(drop).toBe(false);
    // Checked before anything is awaited: the highlight has to go at the drop, not once the import
    // is done.
    expect(workspace.screen.getState().draggingFiles).toBe(false);
    // The drop handler does not return the import's promise, so this empty step gives the pending
    // work its turn before the receipts are read.
    await act(async () => undefined);
    const [added] = workspace.getState().receipts;
    expect(added).toMatchObject({ name: 'Taxi 2026-12-05.png', origin: 'import' });
    // Held as the blob it came as, read only when needed.
    expect(workspace.getState().originals.get(added?.id ?? '')?.content).toBe(file);
    expect(screen.getByTestId('receipt-count').textContent).toBe('1 receipt found');
  });

  it('hands chosen files on and clears the choice', async () => {
    const { workspace, chooser } = await shown();
    const file = new File(['%PDF'], 'Hotel.pdf', { type: 'application/pdf' });
    // A script cannot fill a file input from an array, so the property is replaced. A plain array
    // is enough because the handler goes through `Array.from`.
    Object.defineProperty(chooser, 'files', { configurable: true, value: [file] });
    fireEvent.change(chooser);
    await act(async () => undefined);
    expect(workspace.getState().receipts.map((r) => r.name)).toEqual(['Hotel.pdf']);
    expect(chooser.value).toBe('');
  });
});
