import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useEnv } from '../platform/navigation/env_context';

/** A plain white app bar with an optional back arrow and trailing actions. */
export function AppBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { feedback } = useEnv();
  // The arrow is a control of its own, not the system's back: a message on screen does not take its tap.
  const back = onBack
    ? () => {
        while (feedback.isSnackbarVisible()) feedback.closeSnackbar();
        onBack();
      }
    : undefined;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      {back ? (
        <Pressable onPress={back} accessibilityRole="button" accessibilityLabel="Regresar" style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color="#000000" />
        </Pressable>
      ) : null}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    minHeight: 56,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  back: { padding: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '600', color: '#000000', marginLeft: 8 },
});
