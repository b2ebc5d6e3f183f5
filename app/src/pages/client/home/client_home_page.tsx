import { MaterialIcons } from '@expo/vector-icons';
import { observer } from 'mobx-react-lite';
import type { ComponentProps, ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../../platform/navigation/env_context';
import { colors } from '../../../theme';
import { comingSoon } from '../../../widgets/coming_soon_page';
import { ClientOrdersListPage } from '../orders/list/client_orders_list_page';
import { ClientProductsListPage } from '../products/list/client_products_list_page';
import { ClientHomeController } from './client_home_controller';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Tab {
  icon: IconName;
  caption: string;
  label: string;
  page: ComponentType<{ visible?: boolean }>;
}

const tabs: Tab[] = [
  { icon: 'grid-view', caption: 'Explora', label: 'Publicaciones', page: ClientProductsListPage },
  { icon: 'list', caption: 'Gestionar', label: 'Mis compras', page: ClientOrdersListPage },
  { icon: 'person', caption: 'Editar', label: 'Perfil', page: comingSoon('ClientProfileInfoPage', { embedded: true }) },
];

/** The client's three tabs, all kept alive; only the selected one is visible. */
export const ClientHomePage = observer(function ClientHomePage() {
  const con = useController((env) => new ClientHomeController(env));
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="client-home">
      <View style={styles.body}>
        {tabs.map((t, i) => (
          <View key={t.label} style={[styles.tab, i !== con.tabIndex && styles.hidden]}>
            <t.page visible={i === con.tabIndex} />
          </View>
        ))}
      </View>
      <View style={[styles.bar, { marginBottom: insets.bottom + 8 }]} role="tablist">
        {tabs.map((t, i) => {
          const selected = i === con.tabIndex;
          return (
            <Pressable
              key={t.label}
              style={styles.item}
              onPress={() => con.changeTab(i)}
              role="tab"
              aria-selected={selected}
              testID={`client-tab-${i}`}
            >
              <MaterialIcons name={t.icon} size={24} color={selected ? '#FFFFFF' : colors.inactive} />
              <Text style={[styles.caption, { color: selected ? '#FFFFFF' : colors.inactive }]}>{t.caption}</Text>
              <Text style={[styles.label, { color: selected ? '#FFFFFF' : '#000000' }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.brandGreen,
    borderRadius: 24,
    marginHorizontal: 10,
    paddingVertical: 8,
  },
  item: { flex: 1, alignItems: 'center' },
  caption: { fontSize: 10 },
  label: { fontSize: 13, fontWeight: '600' },
});
