// Several canvas operations run for one user action (a colour with its opacity, a dropped file
// with its placement) each record their own history step. The user undoes the action, not its
// pieces: these steps are gathered into one batch after the fact.
import { BatchCommand, type HistoryCommand } from '../foundation/history';

/** The history as the gathering uses it. */
export interface StepHistory {
  undoStack: HistoryCommand[];
  undoStackPointer: number;
  getUndoStackSize(): number;
  addCommandToHistory(cmd: HistoryCommand): void;
}

/**
 * Runs `work`, then replaces the steps it recorded by one batch named `text` holding them in
 * their order. One recorded step is kept as it is; none records nothing. Returns what `work`
 * returned. Should `work` throw, the steps recorded so far are still gathered.
 */
export function asOneStep<T>(history: StepHistory, text: string, work: () => T): T {
  const start = history.getUndoStackSize();
  try {
    return work();
  } finally {
    const end = history.getUndoStackSize();
    if (end - start > 1) {
      const added = history.undoStack.slice(start, end);
      history.undoStack.length = start;
      history.undoStackPointer = start;
      const batch = new BatchCommand(text);
      for (const cmd of added) batch.addSubCommand(cmd);
      history.addCommandToHistory(batch);
    }
  }
}
