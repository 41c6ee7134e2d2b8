import React from 'react';
import { View } from 'react-native';

import { BaseStatefulState, BaseStatefulWidget } from '@/AppTool/Base/BaseStateful';

/** The "待办" list page (work in progress: the list lands in the next commit). */
export class _backlogPageState extends BaseStatefulState {
  initDefaultBuild(): React.ReactElement {
    return <View testID="task.backlog" />;
  }
}

export const backlogPage = BaseStatefulWidget(_backlogPageState, 'backlogPage');
