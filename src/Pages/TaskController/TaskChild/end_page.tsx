import { BaseStatefulWidget } from '@/AppTool/Base/BaseStateful';

import { _backlogPageState, type TaskListConfig } from './backlog_page';
import { taskcellViewend } from '../TaskWidget/task_listView_cell';

/** The "已办" list: done tasks; no badge, no reload event. */
export const ACTION_CONFIG: TaskListConfig = {
  status: '1',
  cell: taskcellViewend,
  tracksWaiting: false,
  testID: 'task.done',
};

/** The "已办" list page's state: the task list in its "已办" configuration. */
export class _ActionPageState extends _backlogPageState {
  constructor(props: object) {
    super(props, ACTION_CONFIG);
  }
}

/** The "已办" page of the task tab; takes no arguments. */
export const ActionPage = BaseStatefulWidget(_ActionPageState, 'ActionPage');
