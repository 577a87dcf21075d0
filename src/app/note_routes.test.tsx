// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { LibraryViews } from '../../test/support/library_views';
import { softRoute } from '../navigation/navigation';
import { usePageName } from '../navigation/navigation_context';
import { openOverlay, useOverlays } from '../widgets/overlays/overlay_root';
import { PageHost } from './note_routes';

// Unmounts the page, so that the next test's role queries cannot match a leftover one.
afterEach(() => {
  cleanup();
});

/**
 * Holds one thing for each Escape case: a plain field, a button that opens an overlay, and a group
 * that prevents the key's default before it bubbles to the page frame.
 */
function NamedScreen() {
  usePageName('Note');
  const overlays = useOverlays();
  return (
    <>
      <input aria-label="Title" />
      <button type="button" onClick={() => void openOverlay(overlays, () => <p>Sheet above</p>)}>
        Open sheet
      </button>
      <div role="group" aria-label="Own Escape" onKeyDown={(event) => event.key === 'Escape' && event.preventDefault()}>
        <input aria-label="Search" />
      </div>
    </>
  );
}

async function shownPage() {
  const views = await LibraryViews.loaded();
  views.render(<PageHost />);
  act(() => void views.navigation.pages.push(softRoute(<NamedScreen />)));
  return { views, page: screen.getByRole('dialog', { name: 'Note' }) };
}

/**
 * Asks the page stack, not the DOM, because a closing page stays drawn while it leaves.
 */
const isOpen = (views: LibraryViews) => views.navigation.pages.hasOpenPage;

describe('a pushed page', () => {
  it('is named by its screen', async () => {
    const { page } = await shownPage();
    expect(page.getAttribute('aria-modal')).toBe('true');
  });

  it('closes with Escape, as its Back button does', async () => {
    const { views } = await shownPage();
    // Fired at a field so that the key bubbles up to the frame, whose handler requires a target
    // inside the page.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Title' }), { key: 'Escape' });
    expect(isOpen(views)).toBe(false);
  });

  // Each row meets a different condition of the frame's early return: `isComposing`, key code 229,
  // then `defaultPrevented`, which the group around the Search field sets.
  it.each([
    { case: 'while a word is being composed', field: 'Title', init: { isComposing: true } },
    { case: 'while the input method takes the key', field: 'Title', init: { keyCode: 229 } },
    { case: 'when something inside the page took Escape', field: 'Search', init: {} },
  ])('stays open at Escape $case', async ({ field, init }) => {
    const { views } = await shownPage();
    fireEvent.keyDown(screen.getByRole('textbox', { name: field }), { key: 'Escape', ...init });
    expect(isOpen(views)).toBe(true);
  });

  it('stays open at Escape while a sheet of its own is open above it', async () => {
    const { views } = await shownPage();
    fireEvent.click(screen.getByRole('button', { name: 'Open sheet' }));
    // Waits for the sheet to be drawn, so that Escape is pressed with an overlay already open.
    await screen.findByText('Sheet above');
    // `hidden: true` finds the field even if the sheet has made the page inert. The target is
    // still inside the page, so `overlays.hasOpen` is what keeps it open.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Title', hidden: true }), { key: 'Escape' });
    expect(isOpen(views)).toBe(true);
  });
});
