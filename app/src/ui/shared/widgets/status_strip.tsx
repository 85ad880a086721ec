import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ConnectionState } from '../../../core/data/states/connection_state';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { startOfflineShell, type AppUpdate } from '../../../platform/web_app/app_update';
import { AppFonts } from '../../theme';
import { offlineText } from './status_strip_logic';

/**
 * One line above the app, when there is something to say: that the data shown is kept from
 * earlier because there is no connection, or that a new version is ready to be taken.
 */
export const StatusStrip = observer(function StatusStrip() {
  const [update, setUpdate] = useState<AppUpdate>();
  useEffect(() => startOfflineShell({ onUpdateReady: setUpdate }), []);
  const insets = useSafeAreaInsets();
  const dataFrom = serviceLocator.get(ConnectionState).dataFrom;
  if (dataFrom === undefined && update === undefined) return null;
  return (
    // Below the phone's status bar; the screens under it keep their own top inset.
    <View style={{ paddingTop: insets.top, backgroundColor: '#3A3A3A' }}>
      {dataFrom !== undefined ? (
        <View style={[styles.line, styles.offline]} testID="offline-banner" role="status">
          <Text style={styles.text}>{offlineText(dataFrom)}</Text>
        </View>
      ) : null}
      {update !== undefined ? (
        <View style={[styles.line, styles.update]} testID="update-banner" role="status">
          <Text style={[styles.text, styles.grow]}>{L.current.newVersionReady}</Text>
          <Pressable role="button" testID="update-apply" hitSlop={8} onPress={update.apply}>
            <Text style={[styles.text, styles.action]}>{L.current.refreshApp}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    gap: 12,
  },
  // Dark on light and light on dark, both past 7:1, for a phone in the sun.
  offline: { backgroundColor: '#3A3A3A' },
  update: { backgroundColor: '#1F4D22' },
  text: { color: '#FFFFFF', fontSize: 14, fontFamily: AppFonts.medium },
  grow: { flex: 1 },
  action: { fontFamily: AppFonts.bold, fontWeight: 'bold', textDecorationLine: 'underline' },
});
