import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { AppColors } from '../../theme';

export interface DefaultScaffoldProps {
  /**
   * Wins over `children` when both are given; a null body falls back to them too.
   */
  body?: ReactNode;
  /** Same as `body`. */
  children?: ReactNode;
  appBar?: ReactNode;
  floatingActionButton?: ReactNode;
  bottomNavigationBar?: ReactNode;
}

/** The frame of every page: app bar, body that gives way to the keyboard, FAB, bottom bar. */
export function DefaultScaffold({
  body,
  children,
  appBar,
  floatingActionButton,
  bottomNavigationBar,
}: DefaultScaffoldProps) {
  return (
    <View style={styles.page} testID="default-scaffold">
      <StatusBar style="light" />
      {appBar}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {/* The page's own content: the landmark readers jump to past the bar. */}
        <View style={styles.fill} role="main">
          {body ?? children}
          {floatingActionButton !== undefined && floatingActionButton !== null ? (
            <View style={styles.fab}>{floatingActionButton}</View>
          ) : null}
        </View>
        {bottomNavigationBar}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  fill: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
