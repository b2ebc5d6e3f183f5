import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useEnv } from '../platform/navigation/env_context';
import { colors } from '../theme';
import type { RecordState } from '../utils/record_state';
import { roleHome } from '../utils/role_home';
import { ActionButton } from './buttons';

/**
 * Draws the screen once its record is there: a spinner while it is being loaded, and one clear message
 * with the way to the role's home when it cannot be had.
 */
export function RecordGate({ state, missingText = 'No encontramos este pedido', children }: { state: RecordState; missingText?: string; children: ReactNode }) {
  const env = useEnv();
  if (state === 'ready') return <>{children}</>;
  if (state === 'loading') {
    return (
      <View style={styles.centre} testID="record.loading">
        <ActivityIndicator size="large" color={colors.brandGreen} />
      </View>
    );
  }
  return (
    <View style={styles.centre} testID="record.missing">
      <Text style={styles.text}>{missingText}</Text>
      <ActionButton label="IR AL INICIO" onPress={() => env.navigator.offAllNamed(roleHome(env.navigator.current()) ?? '/client/home')} testID="record.home" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  text: { fontSize: 18, fontWeight: 'bold', color: '#000000', textAlign: 'center', marginBottom: 20 },
});
