/*
 * Shows the vendor's campaigns as cards and leads to the editor, for a new campaign or an existing
 * one. VendedorAdsListController supplies the ads and the loading flags, and this page picks what
 * to draw from them. Opening or creating an ad waits for the editor to close and then loads again,
 * so edits appear on return without any work here. Pulling the list down calls the same load,
 * which ignores calls made while one is running.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { AppBar } from '../../../../widgets/app_bar';
import { NetworkImage } from '../../../../widgets/network_image';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { stateLabel, VendedorAdsListController } from './vendedor_ads_list_controller';
import { countText } from '../../../../utils/count_text';

/** "Mis anuncios": each campaign with its state, impressions and clicks; a tap opens it in the editor. */
export const VendedorAdsListPage = observer(function VendedorAdsListPage() {
  const env = useEnv();
  const con = useController<VendedorAdsListController, undefined>((e) => new VendedorAdsListController(e));
  // The large spinner belongs to the first load; once con.loaded is true, later loads keep the
  // list on screen and show the pull-down indicator. Rows are rendered by FlatList, outside this
  // observer, and the ads are held shallowly, so a row is redrawn when con.ads is replaced, not
  // when a field of one ad is changed. Missing counts read as 0. The green style tests the raw
  // state 'active', while the text comes from stateLabel, which shows null or an unknown state as
  // 'Sin pagar'. Tapping an ad without an id does nothing.
  return (
    <View style={styles.root} testID="ads.list">
      <AppBar
        title="Mis anuncios"
        onBack={() => env.navigator.back()}
        actions={
          <Pressable onPress={() => void con.create()} accessibilityRole="button" accessibilityLabel="Crear anuncio" style={styles.add} testID="ads.list.create">
            <MaterialIcons name="add" size={26} color="#000000" />
          </Pressable>
        }
      />
      {con.loading && !con.loaded ? (
        <ActivityIndicator style={styles.spinner} size="large" color={colors.brandGreen} />
      ) : con.isEmpty ? (
        <NoDataWidget text="Aún no tienes anuncios" />
      ) : (
        <FlatList
          data={con.ads}
          keyExtractor={(ad) => ad.id ?? ''}
          refreshing={con.loading}
          onRefresh={() => void con.load()}
          contentContainerStyle={styles.content}
          renderItem={({ item: ad }) => (
            <Pressable style={styles.card} onPress={() => void con.open(ad)} accessibilityRole="button" testID={`ads.list.item.${ad.id}`}>
              <NetworkImage uri={ad.image} style={styles.picture} />
              <View style={styles.body}>
                <Text style={styles.title} numberOfLines={1}>
                  {ad.title || 'Anuncio'}
                </Text>
                <Text style={[styles.state, ad.state === 'active' && styles.active]} testID={`ads.list.item.${ad.id}.state`}>
                  {stateLabel(ad.state)}
                </Text>
                <Text style={styles.counts} testID={`ads.list.item.${ad.id}.counts`}>
                  {`${countText(ad.impressions ?? 0, 'impresión', 'impresiones')} · ${countText(ad.clicks ?? 0, 'clic', 'clics')}`}
                </Text>
              </View>
              <MaterialIcons name="chevron-right" size={24} color="#9E9E9E" />
            </Pressable>
          )}
        />
      )}
    </View>
  );
});

/**
 * active is layered over state, so it overrides the hint colour and keeps the top margin.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  add: { padding: 8 },
  spinner: { marginTop: 40 },
  content: { padding: 16 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 12, padding: 10, marginBottom: 12 },
  picture: { width: 64, height: 64, borderRadius: 8 },
  body: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: 'bold' },
  state: { color: colors.hint, marginTop: 2 },
  active: { color: '#4E7F2A', fontWeight: '600' },
  counts: { color: '#555555', marginTop: 2, fontSize: 13 },
});
