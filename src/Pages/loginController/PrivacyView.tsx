import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppWebView } from '@/AppTool/Platform/webview';
import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';
import { settings } from '@/settings';

/** Address of the privacy-terms page on the maker's web site. */
export function privacyUrl(): string {
  return settings.privacyHost + '/yscl.html';
}

/**
 * The privacy-terms page, shown inside the privacy dialog of the sign-in screen and of the profile. The loading
 * indicator shows while the page loads.
 */
export function PrivacyView() {
  const loading = useRef(false);
  useEffect(
    () => () => {
      // The indicator absorbs every tap; a dialog closed mid-load must not leave it over the screen.
      if (loading.current) KpProgressHUD.hideHUD();
    },
    [],
  );
  return (
    <View style={styles.box} testID="privacy.view">
      <AppWebView
        url={privacyUrl()}
        onPageStarted={() => {
          loading.current = true;
          KpProgressHUD.showLoadingText();
        }}
        onPageFinished={() => {
          loading.current = false;
          KpProgressHUD.hideHUD();
        }}
        testID="privacy.webview"
        style={styles.web}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 360, alignSelf: 'stretch' },
  web: { flex: 1 },
});
