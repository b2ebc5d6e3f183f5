/*
 * Shows an editable sheet for one existing product, with its texts, price, quantity and three
 * picture slots. The values live in a controller that starts them from the product; the inputs
 * write to it and redraw from it. Saving hands over to the controller, which checks the texts,
 * sends the changes and closes the sheet when the backend accepts them, while a refusal leaves the
 * sheet open with what was typed. The one thing kept in the view is which input has the focus.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useController } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { IMAGE_SLOTS, VendedorProductsEditController } from './vendedor_products_edit_controller';
import { MAX_LENGTH } from '../../../../utils/limits';

/** The product edit sheet, opened from a product card's "Editar". */
export const VendedorProductsEditPage = observer(function VendedorProductsEditPage() {
  // The product arrives through the page's arguments, which the controller reads from env. Its
  // methods are auto-bound, so they can be passed below as plain references.
  const con = useController((env) => new VendedorProductsEditController(env));
  // Caps the sheet at 85% of the window, 680 for a height of 800. Shorter content takes just the
  // room it needs, and longer content scrolls.
  const { height } = useWindowDimensions();
  // A tapped slot is not always the one that changes: with nothing picked yet, tapping the third
  // (i = 2) adds the picture at position 0, so it appears in the first slot. The save button is
  // only dimmed while saving and still takes presses; the guard at the start of save() is what
  // stops a second upload.
  return (
    <ScrollView style={[styles.root, { maxHeight: height * 0.85 }]} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="product.edit">
      <Text style={styles.title}>Editar Producto</Text>
      <Field label="Nombre" value={con.name} onChange={con.setName} maxLength={MAX_LENGTH.product.name} testID="product.edit.name" />
      <Field label="Descripción" value={con.description} onChange={con.setDescription} maxLength={MAX_LENGTH.product.description} testID="product.edit.description" />
      <Field label="Precio" value={con.price} onChange={con.setPrice} numeric testID="product.edit.price" />
      <Field label="Cantidad" value={con.quantity} onChange={con.setQuantity} numeric testID="product.edit.quantity" />
      <Text style={styles.imagesTitle}>Imágenes</Text>
      <View style={styles.slots}>
        {Array.from({ length: IMAGE_SLOTS }, (_, i) => (
          <Pressable key={i} style={styles.slot} onPress={() => void con.pickImage(i)} accessibilityRole="button" accessibilityLabel={`Imagen ${i + 1}`} testID={`product.edit.slot.${i}`}>
            <NetworkImage uri={con.slotImage(i)} style={styles.slotImage} placeholder={images.noImage} testID={`product.edit.slot.image.${i}`} />
            <View style={styles.slotEdit}>
              <MaterialIcons name="edit" size={14} color="#FFFFFF" />
            </View>
          </Pressable>
        ))}
      </View>
      <Pressable style={[styles.save, con.saving && styles.saveBusy]} onPress={() => void con.save()} accessibilityRole="button" testID="product.edit.save">
        <Text style={styles.saveText}>Guardar cambios</Text>
      </Pressable>
    </ScrollView>
  );
});

/** A single-line text field whose label floats above it once it has a value or the focus. */
function Field({
  label,
  value,
  onChange,
  numeric = false,
  maxLength,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Affects the keyboard alone; the text reaches the controller as typed and is checked when
   * saving.
   */
  numeric?: boolean;
  maxLength?: number;
  /**
   * Text fields use names here, while the picture slots' ids count from 0, one less than their
   * spoken labels.
   */
  testID: string;
}) {
  // Held per field, so moving the focus redraws the two inputs involved and not the whole sheet.
  const [focused, setFocused] = useState(false);
  // The label has two places, and this decides between them. An empty, unfocused field shows it as
  // the placeholder; otherwise it moves above and the placeholder is dropped, so it never appears
  // twice. A prefilled field therefore starts with its label on top.
  const floating = focused || value !== '';
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      {floating ? <Text style={styles.floatingLabel}>{label}</Text> : null}
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={floating ? undefined : label}
        placeholderTextColor={colors.hint}
        keyboardType={numeric ? 'numeric' : 'default'}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={label}
        maxLength={maxLength}
        testID={testID}
      />
    </View>
  );
}

/**
 * The slot clips its content so that the picture follows the rounded corners, and the pencil badge
 * is laid over it absolutely, taking no room from the image.
 */
const styles = StyleSheet.create({
  root: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginBottom: 12 },
  field: { borderWidth: 1, borderColor: '#BBBBBB', borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6, marginBottom: 12, minHeight: 52, justifyContent: 'center' },
  fieldFocused: { borderColor: colors.brandGreen, borderWidth: 2 },
  floatingLabel: { fontSize: 11, color: '#555555' },
  input: { fontSize: 15, color: '#000000', paddingVertical: 4 },
  imagesTitle: { fontWeight: 'bold', fontSize: 15, color: '#000000', marginTop: 4, marginBottom: 8 },
  slots: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 20 },
  slot: { width: 80, height: 80, borderRadius: 8, borderWidth: 1, borderColor: '#DDDDDD', overflow: 'hidden' },
  slotImage: { width: '100%', height: '100%' },
  slotEdit: { position: 'absolute', top: 4, right: 4, backgroundColor: 'rgba(0,0,0,0.45)', borderRadius: 10, padding: 2 },
  save: { backgroundColor: colors.brandGreen, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  saveBusy: { opacity: 0.6 },
  saveText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
});
