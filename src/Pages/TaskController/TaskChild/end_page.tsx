import { BaseStatefulWidget } from '@/AppTool/Base/BaseStateful';

import { _backlogPageState } from './backlog_page';

/** The "已办" list page: the same list as "待办" in another configuration. */
export const ActionPage = BaseStatefulWidget(_backlogPageState, 'ActionPage');
