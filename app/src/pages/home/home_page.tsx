/*
 * Draws one centred button and hands its press to HomeController, which clears the stored user and
 * navigates away.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../platform/navigation/env_context';
import { HomeController } from './home_controller';

export const HomePage = observer(function HomePage() {
  // Creating the controller also loads and logs the stored user.
  const con = useController((env) => new HomeController(env));
  return (
    <View style={styles.root}>
      <Pressable style={styles.button} onPress={() => void con.signOut()} accessibilityRole="button">
        <Text style={styles.text}>Home page</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  button: { backgroundColor: '#EEEEEE', paddingHorizontal: 20, paddingVertical: 12, borderRadius: 20 },
  text: { color: '#000000', fontSize: 16 },
});
