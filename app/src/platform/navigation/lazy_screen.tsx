import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

/**
 * A screen whose code is fetched the first time it is shown (on the web a separate script, so that the
 * sign-in page does not wait for every other screen). Written by hand rather than with `React.lazy`, whose
 * failed load stays failed: on a dropped connection the screen offers to try again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  return function LazyScreen() {
    const [state, setState] = useState<{ Screen?: ComponentType; failed?: boolean }>(() => ({ Screen: loaded }));
    useEffect(() => {
      if (state.Screen || state.failed) return;
      let live = true;
      fetchScreen().then(
        (Screen) => live && setState({ Screen }),
        () => live && setState({ failed: true }),
      );
      return () => {
        live = false;
      };
    }, [state]);

    if (state.Screen) return <state.Screen />;
    return (
      <View style={styles.center} testID={state.failed ? 'screen.load.failed' : 'screen.loading'}>
        {state.failed ? (
          <>
            <Text style={styles.text}>No se pudo cargar esta pantalla. Revisa tu conexión.</Text>
            <Pressable onPress={() => setState({})} style={styles.button} accessibilityRole="button">
              <Text style={styles.buttonText}>Reintentar</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator size="large" color={colors.brandGreen} />
        )}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  text: { fontSize: 16, color: '#333333', textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: colors.primary, borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { color: colors.onPrimary, fontSize: 16, fontWeight: 'bold' },
});
