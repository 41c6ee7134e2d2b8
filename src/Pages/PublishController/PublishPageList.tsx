import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BaseStatefulState, BaseStatefulWidget, type ScreenContext } from '@/AppTool/Base/BaseStateful';
import { backAppBar } from '@/AppTool/ViewTool/Base_AppBar';

/** The publish tab of the home shell. Placeholder: its list of published tasks comes with the publishing issue. */
export class _PublishPageState extends BaseStatefulState {
  initDefaultBuild(context: ScreenContext): React.ReactElement {
    return <View style={styles.page}>{backAppBar(context, '任务发布', { isBack: false })}</View>;
  }
}

/** The publish tab page; takes no arguments. */
export const PublishList = BaseStatefulWidget(_PublishPageState, 'PublishList');

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f5f5f5' },
});
