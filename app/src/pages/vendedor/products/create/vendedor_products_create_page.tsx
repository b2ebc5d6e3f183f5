/*
 * Renders the form for publishing a product and passes what the user does to a controller that
 * holds the texts, the chosen category and the pictures. Typed text goes to the controller and
 * comes back as the inputs' values, so when it clears the form after an accepted upload, the
 * inputs empty by themselves. Validation and sending happen there too, started by the submit
 * button. The page itself keeps two pieces of state: whether the category list is open, and its
 * own measured size, from which the card and the picture tiles get their dimensions.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { type ComponentProps, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { ActionButton } from '../../../../widgets/buttons';
import { images } from '../../../../widgets/images';
import { PICTURE_SLOTS, VendedorProductsCreateController } from './vendedor_products_create_controller';
import { MAX_LENGTH } from '../../../../utils/limits';

/**
 * Taken from the icon component's own props, so a glyph name the icon set lacks fails type
 * checking instead of showing up at run time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A new publication: the vendor home's tab 1, also pushed from a store page. */
export const VendedorProductsCreatePage = observer(function VendedorProductsCreatePage() {
  // The setters are handed to the inputs below as bare references, such as con.setName. That works
  // because the controller is made observable with autoBind; without it they would lose their
  // "this".
  const con = useController((env) => new VendedorProductsCreateController(env));
  const window = useWindowDimensions();
  // as the vendor home's tab the home already keeps clear of the status bar
  const insets = useSafeAreaInsets();
  // Opened from a store, the page has to clear the status bar itself: with an inset of 40 the
  // band's padding is 65 and the back button sits at 58. As a tab the inset counts as 0, giving
  // 25, since adding it again would push the title down twice.
  const top = con.fromStore ? insets.top : 0;
  // Kept out of the controller because it concerns this view alone: closing the list without
  // choosing leaves the selected category untouched.
  const [chooserOpen, setChooserOpen] = useState(false);
  // as a tab (or in the web's phone-wide column) the page is smaller than the window: sizes follow the page
  const [size, setSize] = useState({ width: window.width, height: window.height });
  // The window's size serves for the first render; after that onLayout supplies the measured one.
  // For a page 400 wide and 800 high, the card runs from 144 to 704 and a picture tile is 72 wide.
  const { width, height } = size;

  // Reading controller fields while rendering is what subscribes this observer component to them,
  // so a new category list or a picked picture redraws the page without any explicit call.
  return (
    <View
      style={styles.root}
      testID="product.create"
      onLayout={(e) => {
        // Short names keep the measured values apart from the width and height in use for the
        // current render.
        const { width: w, height: h } = e.nativeEvent.layout;
        // An empty layout is ignored, because storing zeros would collapse the card and the tiles
        // to nothing. Storing the size cannot set off a loop of layouts: the root is sized by
        // flex: 1, not by this state.
        if (w > 0 && h > 0) setSize({ width: w, height: h });
      }}
    >
      <View style={[styles.band, { paddingTop: top + 25 }]}>
        {con.fromStore ? (
          <Pressable style={[styles.back, { top: top + 18 }]} onPress={() => con.goBack()} accessibilityLabel="Regresar">
            <MaterialIcons name="arrow-back" size={26} color="#000000" />
          </Pressable>
        ) : null}
        <Text style={styles.title}>NUEVA PUBLICACIÓN</Text>
      </View>
      <View style={[styles.card, { top: height * 0.18, height: height * 0.7 }]}>
        <ScrollView contentContainerStyle={styles.cardContent} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>INGRESA ESTA INFORMACIÓN</Text>
          <Field icon="category" hint="Nombre" value={con.name} onChange={con.setName} maxLength={MAX_LENGTH.product.name} testID="product.create.name" />
          <Field
            icon="description"
            hint="Describe detalladamente las características del producto que vendes"
            value={con.description}
            onChange={con.setDescription}
            multiline
            maxLength={MAX_LENGTH.product.description}
            testID="product.create.description"
          />
          <Field icon="attach-money" hint="Precio" value={con.price} onChange={con.setPrice} numeric testID="product.create.price" />

          <Pressable style={styles.chooser} onPress={() => setChooserOpen(true)} accessibilityRole="button" testID="product.create.category">
            <Text style={[styles.chooserText, con.selectedCategoryId === '' && styles.hint]} numberOfLines={1}>
              {con.categoryLabel}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={28} color={colors.brandGreen} />
          </Pressable>

          <View style={styles.pictures}>
            {PICTURE_SLOTS.map((slot) => {
              // Slots count from 1 and the controller maps them to array positions, so slot 3
              // reads index 2. Null means nothing has been picked yet, and the tile then shows the
              // placeholder image.
              const uri = con.pictureOf(slot);
              // The tile stays pressable once filled: picking again replaces that slot's picture,
              // and cancelling keeps it.
              return (
                <Pressable
                  key={slot}
                  style={[styles.picture, { width: width * 0.18 }]}
                  onPress={() => void con.showAlertDialog(slot)}
                  accessibilityRole="button"
                  accessibilityLabel={`Imagen ${slot}`}
                  testID={`product.create.image.${slot}`}
                >
                  <Image source={uri ? { uri } : images.sinImagen} style={styles.pictureImage} resizeMode="cover" />
                </Pressable>
              );
            })}
          </View>

          <ActionButton label="CREAR" onPress={() => void con.createProduct()} testID="product.create.submit" />
        </ScrollView>
      </View>

      <Modal transparent visible={chooserOpen} animationType="fade" onRequestClose={() => setChooserOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setChooserOpen(false)}>
          <View style={styles.menu} testID="product.create.category.menu">
            <ScrollView>
              {con.categories.map((c, i) => (
                <Pressable
                  key={c.id ?? i}
                  style={styles.menuItem}
                  onPress={() => {
                    // A press on an option is handled by the option and does not reach the
                    // backdrop's own handler, so the list has to be closed here as well.
                    setChooserOpen(false);
                    // A category without an id selects the empty text, which the controller treats
                    // as no choice: the hint returns and the form is refused on submit.
                    con.selectCategory(c.id ?? '');
                  }}
                  testID={`product.create.category.option.${c.id ?? ''}`}
                >
                  <Text style={styles.menuText}>{c.name ?? ''}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

/**
 * Declared at module level so that its identity stays the same between renders. Defined inside the
 * page it would be a new component each time, and the input would be remounted and lose focus at
 * every keystroke.
 */
function Field({
  icon,
  hint,
  value,
  onChange,
  multiline = false,
  numeric = false,
  maxLength,
  testID,
}: {
  icon: IconName;
  /**
   * Serves as both placeholder and accessible name, so the input is still announced once text
   * hides the placeholder.
   */
  hint: string;
  value: string;
  onChange: (t: string) => void;
  multiline?: boolean;
  /**
   * Changes the keyboard, not what is accepted: pasted letters still get through, and the price is
   * checked on submit.
   */
  numeric?: boolean;
  /**
   * Left out, as for the price, the length is unlimited.
   */
  maxLength?: number;
  testID: string;
}) {
  // A multiline field pins its icon to the top; centred, it would drift down as the text grows.
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={22} color="#000000" style={multiline ? styles.topIcon : undefined} />
      <TextInput
        aria-label={hint}
        style={[styles.input, multiline && styles.multiline]}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        value={value}
        onChangeText={onChange}
        multiline={multiline}
        numberOfLines={multiline ? 3 : 1}
        keyboardType={numeric ? 'numeric' : 'default'}
        maxLength={maxLength}
        testID={testID}
      />
    </View>
  );
}

/**
 * The card is positioned absolutely against the root, the same box onLayout measures, so its top
 * and height fit the page. It starts at 18% of the height while the band reaches 35%, which makes
 * it overlap the band.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  band: { height: '35%', backgroundColor: colors.bandGrey, alignItems: 'center' },
  back: { position: 'absolute', left: 12, padding: 6, zIndex: 2 },
  title: { fontWeight: 'bold', fontSize: 23, color: '#000000' },
  card: {
    position: 'absolute',
    left: 50,
    right: 50,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  cardContent: { padding: 20 },
  heading: { fontWeight: 'bold', fontSize: 16, color: '#000000', marginBottom: 12 },
  field: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#CCCCCC', marginBottom: 14, minHeight: 44 },
  topIcon: { alignSelf: 'flex-start', marginTop: 10 },
  input: { flex: 1, paddingVertical: 10, paddingHorizontal: 10, fontSize: 16, color: '#000000' },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  chooser: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#CCCCCC', minHeight: 44, marginBottom: 16 },
  chooserText: { flex: 1, fontSize: 16, color: '#000000', paddingHorizontal: 4 },
  hint: { color: colors.hint },
  pictures: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 20 },
  picture: { height: 70, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.pageGrey },
  pictureImage: { width: '100%', height: '100%' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', justifyContent: 'center', paddingHorizontal: 40 },
  menu: { backgroundColor: '#FFFFFF', borderRadius: 10, paddingVertical: 6, maxHeight: '70%' },
  menuItem: { paddingVertical: 14, paddingHorizontal: 18 },
  menuText: { fontSize: 16, color: '#000000' },
});
