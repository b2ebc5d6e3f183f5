/*
 * Builds placeholder page components on demand: the factory closes over a screen name and options,
 * and the component it returns reads the navigator from the environment when rendered.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useEnv } from '../platform/navigation/env_context';
import { AppBar } from './app_bar';

/** Stands in for a screen that is not built yet: it names the screen. */
export function comingSoon(screenName: string, options: { embedded?: boolean } = {}) {
  // Each call creates a new component type, so call the factory once, outside rendering; calling
  // it during a render would make React remount the page.
  function ComingSoonPage() {
    const env = useEnv();
    return (
      <View style={styles.root} testID={`coming-soon-${screenName}`}>
        {options.embedded ? null : <AppBar title={screenName} onBack={() => env.navigator.back()} />}
        <View style={styles.body}>
          <Text style={styles.name}>{screenName}</Text>
          <Text style={styles.soon}>Próximamente</Text>
        </View>
      </View>
    );
  }
  ComingSoonPage.displayName = `ComingSoon(${screenName})`;
  return ComingSoonPage;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { fontSize: 16, color: '#888888', marginBottom: 8 },
  soon: { fontSize: 22, fontWeight: 'bold', color: '#000000' },
});
