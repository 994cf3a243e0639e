// The one frame of the page's built dialogs: how each shape is announced and named, how it closes, one
// of an id at a time; and no dialog of the page's code is put together outside it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDialog, type DialogOptions } from '../../client/shared/dialog-frame';
import { hideModal, isModalOpen, onHistoryBack, showModal, whenHistorySettled } from '../../client/shared/modal';

/**
 * Shared by most cases here, which spread it and override one field when they need another tag or
 * title. The expected names and class lists below repeat its values, so change both together.
 */
const HEADER = { title: 'Rota de Ana', icon: 'fa-route', className: 'x-header', titleClass: 'x-title', closeClass: 'x-close' };

// Registered at file level, so it runs after the tests of all three groups. A dialog left open
// under an id such as x or viewer would otherwise be found by the next test.
afterEach(() => document.body.replaceChildren());

describe('openDialog', () => {
  // The id is left out of the options because the test gives each row the same one. The dialog
  // field is the full className: with a card the role sits on the card, without one it sits on the
  // layer, which then also carries dialog-layer. The parts are the dialog's direct children in
  // order; the last row passes a footer without a body class and expects no child.
  it.each<[string, Omit<DialogOptions, 'id'>, { dialog: string; name: string; labelledBy: boolean; parts: string[] }]>([
    ['a card with header, body and footer', { layer: 'x-overlay', card: 'x-card', header: HEADER, body: 'x-body', footer: 'x-footer' },
      { dialog: 'x-card', name: 'Rota de Ana', labelledBy: true, parts: ['x-header', 'x-body', 'x-footer'] }],
    ['a full-screen layer with a bar', { layer: 'x-overlay', header: { ...HEADER, tag: 'div' }, body: 'x-body' },
      { dialog: 'x-overlay dialog-layer', name: 'Rota de Ana', labelledBy: true, parts: ['x-header', 'x-body'] }],
    ['a layer without header, named by its label', { layer: 'x-overlay', label: 'Foto' },
      { dialog: 'x-overlay dialog-layer', name: 'Foto', labelledBy: false, parts: [] }],
    ['a card without header or body class', { layer: 'x-overlay', card: 'x-card', label: 'Pendências', footer: 'ignored' },
      { dialog: 'x-card', name: 'Pendências', labelledBy: false, parts: [] }],
  ])('%s is announced as a modal dialog with its name', (_label, options, expected) => {
    const frame = openDialog({ id: 'x', ...options });
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.className).toBe(expected.dialog);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // A name by reference is followed through its id to the title's text, so an aria-labelledby
    // that points at nothing yields undefined and fails. The icon inside the title adds no text of
    // its own.
    const name = expected.labelledBy ? document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent : dialog.getAttribute('aria-label');
    expect(name).toBe(expected.name);
    // Comparing the whole list checks the order and also that no extra child was put in.
    expect([...dialog.children].map((c) => c.className)).toEqual(expected.parts);
    expect(frame.layer.id).toBe('x');
    expect(frame.layer.parentElement).toBe(document.body);
    // Rows without a header skip this. The type matters because a button without one submits the
    // form it stands in, and the icon is hidden so that a screen reader reads just the title.
    if (options.header) {
      expect(frame.close!.getAttribute('aria-label')).toBe('Fechar');
      expect(frame.close!.type).toBe('button');
      expect(frame.title!.querySelector('i')?.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('closes from its close button once, telling its owner', () => {
    const onClose = vi.fn();
    const frame = openDialog({ id: 'x', layer: 'x-overlay', card: 'x-card', header: HEADER, body: 'x-body', onClose });
    frame.close!.click();
    // The dialog is already gone here. A second close by another route has to do nothing, or the
    // owner would be told twice and the count below would be 2.
    frame.dismiss();
    expect(document.getElementById('x')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['closes on a tap on the dark layer when asked to', true, 'layer', false],
    ['stays open on a tap inside the card', true, 'card', true],
    ['stays open on a tap on the layer when not asked to', false, 'layer', true],
  ] as const)('%s', (_label, backdropCloses, where, staysOpen) => {
    const frame = openDialog({ id: 'x', layer: 'x-overlay', card: 'x-card', header: HEADER, body: 'x-body', backdropCloses });
    // A click on the body bubbles up to the layer, so the layer hears both clicks. The middle row
    // shows that the frame has to tell a click on the layer itself from one that came from inside.
    (where === 'layer' ? frame.layer : frame.body).click();
    expect(!!document.getElementById('x')).toBe(staysOpen);
  });

  it('opening a dialog of the same id replaces the one shown, other dialogs stay', () => {
    openDialog({ id: 'other', layer: 'y', label: 'Foto' });
    openDialog({ id: 'x', layer: 'x-overlay', header: HEADER, body: 'a' });
    // Title and body class differ from the call before, so the text check tells which of the two
    // survived. The count of one would also hold if the first dialog had been kept.
    openDialog({ id: 'x', layer: 'x-overlay', header: { ...HEADER, title: 'Rota de Bia' }, body: 'b' });
    expect(document.querySelectorAll('#x')).toHaveLength(1);
    expect(document.querySelector('#x .x-title')!.textContent).toBe('Rota de Bia');
    expect(document.getElementById('other')).not.toBeNull();
  });
});

describe('a built dialog among the page modals', () => {
  // The state is null on an entry that nobody has marked, as after the reset below, hence the
  // optional access.
  const held = () => !!(history.state as Record<string, unknown> | null)?.obModal;
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Replacing the state acts at once and fires no popstate, so the next test starts from an
  // unmarked entry without waiting for a navigation.
  afterEach(() => history.replaceState(null, ''));

  it('the phone\'s Back closes the topmost built dialog and leaves the order beneath open', async () => {
    const order = document.createElement('div');
    order.className = 'modal hidden';
    order.innerHTML = '<button class="modal-close">×</button>';
    // This modal stays in the document and is closed by its hidden class, while a built dialog is
    // removed. That is why the checks use isModalOpen for one and a lookup by id for the other.
    order.querySelector('button')!.addEventListener('click', () => order.classList.add('hidden'));
    document.body.appendChild(order);
    showModal(order);
    const onClose = vi.fn();
    openDialog({ id: 'viewer', layer: 'x-overlay', label: 'Foto', onClose });
    expect(held()).toBe(true);
    // Called directly in place of a real Back, so nothing has to be awaited. Each call takes one
    // layer: first the viewer, then the order.
    onHistoryBack();
    expect(document.getElementById('viewer')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(isModalOpen(order)).toBe(true);
    onHistoryBack();
    expect(isModalOpen(order)).toBe(false);
  });

  it('holds a history entry while on the page and gives it back with one Back of its own when the last modal leaves', async () => {
    // The spy has no replacement, so the real Back still runs and the history entry is really
    // left.
    const back = vi.spyOn(history, 'back');
    const heard = vi.fn();
    window.addEventListener('popstate', heard);
    const order = document.createElement('div');
    order.className = 'modal hidden';
    document.body.appendChild(order);
    showModal(order);
    openDialog({ id: 'viewer', layer: 'x-overlay', label: 'Foto' });
    const pdf = openDialog({ id: 'pdf', layer: 'x-overlay', label: 'PDF' });
    expect(held()).toBe(true);
    // Everything closes in one turn, by every way there is: removed, dismissed, hidden.
    document.getElementById('viewer')!.remove();
    pdf.dismiss();
    hideModal(order);
    // A Back completes in a later turn, so looking at the history state straight after the last
    // close would be too early.
    await new Promise<void>((resolve) => whenHistorySettled(resolve));
    // Three modals were opened and three closed, yet one entry served them all. An entry for each
    // would show up here as more than one Back.
    expect(back).toHaveBeenCalledTimes(1);
    expect(held()).toBe(false);
    // The code's own Back is not the person's: the page's listeners never hear it.
    expect(heard).not.toHaveBeenCalled();
    window.removeEventListener('popstate', heard);
  });

  it('Escape closes the topmost built dialog alone, and focus goes into it and back', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    // Focus has to be on the opener before the first dialog opens, since this is the element that
    // gets it back at the end.
    opener.focus();
    openDialog({ id: 'first', layer: 'x-overlay', label: 'Pendências' });
    const second = openDialog({ id: 'second', layer: 'x-overlay', card: 'x-card', header: HEADER, body: 'x-body' });
    await settled();
    expect(document.activeElement).toBe(second.close);
    const beneath = vi.fn();
    document.addEventListener('keydown', beneath);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('second')).toBeNull();
    expect(document.getElementById('first')).not.toBeNull();
    expect(beneath).not.toHaveBeenCalled();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settled();
    expect(document.getElementById('first')).toBeNull();
    expect(document.activeElement).toBe(opener);
    document.removeEventListener('keydown', beneath);
  });
});

describe('the page code builds its dialogs with the frame', () => {
  it('no other client file marks an element as a modal dialog', () => {
    const root = join(__dirname, '../../client');
    // Walks the folders recursively and returns full paths. Other file types become empty arrays,
    // which flatMap drops.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []));
    // The source is searched as plain text, so even a mention of the attribute in a comment or a
    // template string counts. Keeping the paths instead of a count lets a failure name the files.
    const strays = files(root)
      .map((file) => relative(root, file))
      .filter((file) => file !== 'shared/dialog-frame.ts' && /aria-modal/.test(readFileSync(join(root, file), 'utf8')));
    expect(strays).toEqual([]);
  });
});
