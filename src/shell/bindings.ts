// The shell's command modules describe their controls and their named commands as tables of
// small records; these two helpers bind such tables. A control missing from the page is
// skipped, so one table serves any markup.
import { registerCommand, type ToolHandler } from './tools';
import { bindPress } from './touch';

/** A command that a row of the tool table calls by its name. */
export interface CommandRow {
  name: string;
  action: ToolHandler;
}

/** A control of the page (by id), the event it answers and what it does. */
export interface ControlRow {
  id: string;
  /** "click" answers the press on touch devices, where no click comes. */
  event: string;
  action: (event: Event, control: HTMLElement) => void;
}

/** Registers the commands for the tool table. */
export function registerCommandRows(rows: readonly CommandRow[]): void {
  for (const row of rows) registerCommand(row.name, row.action);
}

/** Binds each row to its control where the page has it. Returns the unbinding of them all. */
export function bindControlRows(doc: Document, rows: readonly ControlRow[]): () => void {
  const unbind: Array<() => void> = [];
  for (const row of rows) {
    const control = doc.getElementById(row.id);
    if (!control) continue;
    unbind.push(bindPress(control, row.event, (e) => row.action(e, control)));
  }
  return () => {
    for (const u of unbind.splice(0)) u();
  };
}
