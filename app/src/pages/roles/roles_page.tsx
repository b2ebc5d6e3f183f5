/*
 * Lists the stored user's roles as pressable cards, each with a picture and a name. A press hands
 * the role to `goToPageRol`, which opens its route if the app knows it and otherwise only logs a
 * warning.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useController } from '../../platform/navigation/env_context';
import { AppBar } from '../../widgets/app_bar';
import { NetworkImage } from '../../widgets/network_image';
import { RolesController } from './roles_controller';

export const RolesPage = observer(function RolesPage() {
  const con = useController((env) => new RolesController(env));
  // The hook renders the page again when the window changes size, so the padding follows a
  // rotation: a height of 800 gives 96 above and below.
  const { height } = useWindowDimensions();
  // A user without roles gets an empty list. A role without an id is keyed by its position.
  return (
    <View style={styles.root}>
      <AppBar title="Seleccionar el rol" />
      <ScrollView contentContainerStyle={{ paddingVertical: height * 0.12 }}>
        {(con.user.roles ?? []).map((rol, i) => (
          <Pressable
            key={rol.id ?? i}
            onPress={() => con.goToPageRol(rol)}
            style={styles.card}
            accessibilityRole="button"
            testID={`roles.item.${rol.route ?? i}`}
          >
            <NetworkImage uri={rol.image} style={styles.image} fadeMs={50} resizeMode="contain" />
            <Text style={styles.name}>{rol.name ?? ''}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  card: { alignItems: 'center', marginVertical: 14 },
  image: { height: 100, width: 100 },
  name: { color: '#000000', fontSize: 16, marginTop: 6 },
});
