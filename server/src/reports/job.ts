import type { Unit } from '../org/units.ts';
import type { Task } from '../repos/tasks.ts';

/** One export as the worker receives it. */
export interface ReportJob {
  task: Task;
  units: Unit[];
  origin: string;
  reuse: boolean;
  managedUnitIds: number[];
  outPath: string;
  timeZone: string;
}
