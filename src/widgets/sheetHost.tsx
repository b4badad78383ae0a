// Non-modal sheets along the bottom of the whole screen, over the page and the tab bar: the page
// above stays usable. The shell's outer frame draws them; a page opens one and closes it (the
// sheet's own back action closes it as one step back).
import type { ReactNode } from 'react';
import { createStore, useStore } from '../provider/createStore';
import './sheetHost.css';

interface Sheet {
  id: number;
  content: ReactNode;
}

const sheets = createStore<readonly Sheet[]>([]);
let nextId = 1;

export interface SheetHandle {
  close(): void;
  /** Whether the sheet is still shown. */
  readonly open: boolean;
}

/** Shows `content` in a sheet; `render` gets the sheet's handle (to close itself). */
export function showSheet(render: (handle: SheetHandle) => ReactNode): SheetHandle {
  const id = nextId++;
  const handle: SheetHandle = {
    close: () => sheets.set((shown) => shown.filter((sheet) => sheet.id !== id)),
    get open() {
      return sheets.get().some((sheet) => sheet.id === id);
    },
  };
  sheets.set((shown) => [...shown, { id, content: render(handle) }]);
  return handle;
}

/** Closes every sheet (the shell goes away). */
export function closeAllSheets(): void {
  sheets.set([]);
}

/** Placed once in the shell's outer frame, above the tab bar. */
export function SheetHost() {
  const shown = useStore(sheets);
  return (
    <>
      {shown.map((sheet) => (
        <div key={sheet.id} className="talvesa-sheet" data-testid="bottom-sheet">
          {sheet.content}
        </div>
      ))}
    </>
  );
}
