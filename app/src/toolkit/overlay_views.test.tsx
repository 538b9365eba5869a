import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Button, Menu, MenuItem } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayViews } from './overlay_views';
import type { Entry } from './overlay_entry';

// Unmounted within the test's page: the sheet's and the menu's transitions would otherwise run
// on after the page is gone.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/** An open bottom sheet holding a button and, when `menu`, a menu opened from it. */
function sheet(menu: boolean) {
  const finish = vi.fn();
  const anchor = document.createElement('button');
  document.body.append(anchor);
  const entry: Entry = {
    key: 1,
    kind: 'bottomSheet',
    open: true,
    finish,
    content: (
      <>
        <Button>書き出す</Button>
        <Menu open={menu} anchorEl={anchor} onClose={() => {}}>
          <MenuItem>テキスト (.txt)</MenuItem>
        </Menu>
      </>
    ),
  };
  render(<OverlayViews entries={[entry]} />);
  return finish;
}

function dragDown(target: Element) {
  fireEvent.touchStart(target, { touches: [{ clientX: 10, clientY: 10 }] });
  fireEvent.touchEnd(target, { changedTouches: [{ clientX: 10, clientY: 300 }] });
}

describe('a bottom sheet dragged down', () => {
  it.each([
    { on: 'the sheet itself', menu: false, target: () => screen.getByRole('button', { name: '書き出す' }), closes: true },
    { on: 'a menu opened from it, drawn outside it', menu: true, target: () => screen.getByRole('menuitem'), closes: false },
  ])('from $on closes it: $closes', ({ menu, target, closes }) => {
    const finish = sheet(menu);
    dragDown(target());
    expect(finish).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
