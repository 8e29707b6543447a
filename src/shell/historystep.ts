// Several canvas operations run for one user action (a colour with its opacity, a dropped file
// with its placement, the moves of one drag) each record their own history step. The user
// undoes the action, not its pieces: these steps are gathered into one batch after the fact.
import { BatchCommand, type HistoryCommand } from '../foundation/history';

/** The history as the gathering uses it. */
export interface StepHistory {
  undoStack: HistoryCommand[];
  undoStackPointer: number;
  getUndoStackSize(): number;
  addCommandToHistory(cmd: HistoryCommand): void;
}

/** Takes the steps recorded since the history had `start` steps out of it, oldest first. */
export function takeSteps(history: StepHistory, start: number): HistoryCommand[] {
  const end = history.getUndoStackSize();
  if (end <= start) return [];
  const taken = history.undoStack.slice(start, end);
  history.undoStack.length = start;
  history.undoStackPointer = start;
  return taken;
}

/** Records the steps as one: a lone step as it is, several as one batch named `text`. */
export function recordAsOne(
  steps: readonly HistoryCommand[],
  text: string,
  record: (cmd: HistoryCommand) => void,
): void {
  if (steps.length === 0) return;
  if (steps.length === 1) {
    record(steps[0]);
    return;
  }
  const batch = new BatchCommand(text);
  for (const cmd of steps) batch.addSubCommand(cmd);
  record(batch);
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
    recordAsOne(takeSteps(history, start), text, (cmd) => history.addCommandToHistory(cmd));
  }
}
