/*
 * Shows one ad's image, title and description, with a link button when the ad has a website. The
 * ad comes from the controller, which records the opening as a click and decides whether the link
 * may be opened.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../../../platform/navigation/env_context';
import { NetworkImage } from '../../../../widgets/network_image';
import { SwipeDownHint } from '../../../../widgets/swipe_down_hint';
import { ClientAdsDetailController } from './client_ads_detail_controller';

/** An ad campaign, pushed from its catalog card; left with the system's back action. */
export const ClientAdsDetailPage = observer(function ClientAdsDetailPage() {
  // Goes through obtain because the click memory is shared between open detail screens: opening
  // the same ad again within 2 seconds, while the first is still open, is not counted twice.
  const con = useController((env) => ClientAdsDetailController.obtain(env));
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const ad = con.ad;
  // Without a readable ad the screen stays blank and no click is recorded. This return must stay
  // below the hooks, which React needs to run in the same order on each render.
  if (!ad) return <View style={styles.root} />;
  // A null or empty website gives null, not the empty string, which React Native does not accept
  // outside a Text. The swipe hint sits outside the ScrollView, so it stays in place while the ad
  // scrolls.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="ad.detail">
      <ScrollView>
        <View style={styles.handle} />
        <NetworkImage uri={ad.image} style={{ width: '100%', height: height * 0.4 }} />
        <Text style={styles.title}>{ad.title ?? 'Anuncio'}</Text>
        <Text style={styles.description}>{ad.description ?? ''}</Text>
        {ad.website ? (
          <Pressable style={styles.link} onPress={() => void con.openAdLink(ad.website)} accessibilityRole="link">
            <MaterialIcons name="open-in-new" size={20} color="#FFFFFF" />
            <Text style={styles.linkText}>Visitar enlace</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <SwipeDownHint text="Desliza hacia abajo para regresar" top={height * 0.07} iconSize={48} opacity={0.8} />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: '#555555', marginVertical: 10 },
  title: { fontSize: 22, fontWeight: 'bold', color: '#111111', marginHorizontal: 25, marginTop: 25 },
  description: { fontSize: 16, color: '#111111', marginHorizontal: 25, marginTop: 15 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
    borderRadius: 12,
    marginHorizontal: 25,
    marginTop: 30,
    marginBottom: 30,
    paddingVertical: 14,
  },
  linkText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, marginLeft: 8 },
});
