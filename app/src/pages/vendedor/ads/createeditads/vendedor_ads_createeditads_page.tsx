/*
 * Draws the form on which a vendor writes or edits a campaign, keeping its contents in one
 * VendedorAdsCreateeditadsController. The page gets that controller and hands it as con to three
 * observer cards, so a change redraws the components that read the changed value. Input travels
 * one way: a field or button calls a controller method, the controller changes its state, and the
 * new value comes back as a prop. What stays in the components is open or closed state, for the
 * payment list and the tooltips. Methods passed bare, such as con.setTitle, are called without con
 * as their this, so they must stay bound to the controller.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton } from '../../../../widgets/buttons';
import { DayCalendar } from '../../../../widgets/day_calendar';
import { type BudgetField, PAYMENT_TYPES, VendedorAdsCreateeditadsController } from './vendedor_ads_createeditads_controller';
import { MAX_LENGTH } from '../../../../utils/limits';

type Con = VendedorAdsCreateeditadsController;

/** The campaign editor: three cards (text and picture, budgets and dates, monetization) and the save button. */
export const VendedorAdsCreateeditadsPage = observer(function VendedorAdsCreateeditadsPage() {
  // Used here for the back arrow alone; the other actions on this page go through con.
  const env = useEnv();
  // The three cards receive this same instance, so the save button acts on what was typed in each
  // of them.
  const con = useController<Con, undefined>((e) => new VendedorAdsCreateeditadsController(e));
  // The app bar sits outside the loading branch, so going back is possible while the campaign is
  // still being read. The cards are not mounted until con.loading is false, which means the fields
  // never show half-loaded values and the payment list starts closed. The delete button depends on
  // con.editing, not on loading. With keyboardShouldPersistTaps set to handled, a tap on a button
  // while the keyboard is up reaches that button; by default the first tap would just dismiss the
  // keyboard. The void before the async calls discards their promises, so a press does not wait
  // for them.
  return (
    <View style={styles.root} testID="ads.editor">
      <View style={styles.bar}>
        <AppBar
          title={con.barTitle}
          onBack={() => env.navigator.back()}
          actions={
            con.editing ? (
              <Pressable onPress={() => void con.deleteAd()} accessibilityRole="button" accessibilityLabel="Eliminar anuncio" style={styles.delete} testID="ads.editor.delete">
                <MaterialIcons name="delete" size={24} color="#FF8A80" />
              </Pressable>
            ) : null
          }
        />
      </View>
      {con.loading ? (
        <View style={styles.spinner} testID="ads.editor.loading">
          <ActivityIndicator size="large" color={colors.brandGreen} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ContentCard con={con} />
          <BudgetCard con={con} />
          <MonetizationCard con={con} />
          <ActionButton label={con.saveLabel} onPress={() => void con.saveAd()} style={styles.save} testID="ads.editor.save" />
        </ScrollView>
      )}
    </View>
  );
});

/**
 * The AI suggestion is shown in its own box, apart from the description field, and nothing is
 * taken over until the vendor taps "Usar este texto", which leaves the rest to the controller. The
 * box appears whenever aiSuggestion is not an empty string.
 */
const ContentCard = observer(function ContentCard({ con }: { con: Con }) {
  // The picture and its grey placeholder share styles.preview, 96 by 96, so the buttons beside
  // them do not move when an image is chosen or removed. While con.generating is true the AI
  // button is both dimmed and disabled, which stops a second request from this button before the
  // first one ends. The progress row and the suggestion box are tested separately, so an earlier
  // suggestion can stay visible during a new request if the controller keeps it.
  return (
    <Card>
      <Field label="Título del anuncio" value={con.title} onChange={con.setTitle} maxLength={MAX_LENGTH.ad.title} testID="ads.editor.title" />
      <Field label="Descripción" value={con.description} onChange={con.setDescription} multiline maxLength={MAX_LENGTH.ad.description} testID="ads.editor.description" />
      <View style={styles.imageRow}>
        {con.previewUri ? (
          <Image source={{ uri: con.previewUri }} style={styles.preview} testID="ads.editor.preview" />
        ) : (
          <View style={[styles.preview, styles.emptyPreview]} testID="ads.editor.preview.empty">
            <MaterialIcons name="image" size={32} color="#9E9E9E" />
          </View>
        )}
        <View style={styles.imageButtons}>
          <Pressable style={styles.upload} onPress={() => void con.pickImage()} accessibilityRole="button" testID="ads.editor.image.pick">
            <MaterialIcons name="file-upload" size={18} color="#FFFFFF" />
            <Text style={styles.uploadText}>Subir imagen</Text>
          </Pressable>
          <Pressable style={styles.remove} onPress={con.removeImage} accessibilityRole="button" testID="ads.editor.image.remove">
            <Text style={styles.removeText}>Eliminar</Text>
          </Pressable>
        </View>
      </View>
      <Field label="Sitio web (URL)" value={con.website} onChange={con.setWebsite} maxLength={MAX_LENGTH.ad.website} testID="ads.editor.website" />
      <Text style={styles.note}>Mostrar enlace del store en el anuncio</Text>
      <View style={styles.ai}>
        <Pressable
          style={[styles.aiButton, con.generating && styles.disabled]}
          disabled={con.generating}
          onPress={() => void con.generateTextAI()}
          accessibilityRole="button"
          testID="ads.editor.ai.generate"
        >
          <MaterialIcons name="auto-awesome" size={18} color="#FFFFFF" />
          <Text style={styles.uploadText}>Optimizar descripción con IA</Text>
        </Pressable>
        {con.generating ? (
          <View style={styles.generating} testID="ads.editor.ai.generating">
            <ActivityIndicator size="small" color={colors.brandGreen} />
            <Text style={styles.generatingText}>Generando texto con IA...</Text>
          </View>
        ) : null}
        {con.aiSuggestion !== '' ? (
          <View style={styles.suggestion} testID="ads.editor.ai.suggestion">
            <View style={styles.suggestionText}>
              <Text style={styles.bold}>Texto sugerido por IA:</Text>
              <Text>{con.aiSuggestion}</Text>
            </View>
            <Pressable onPress={con.useAIGeneratedText} accessibilityRole="button" testID="ads.editor.ai.use">
              <Text style={styles.use}>Usar este texto</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Card>
  );
});

/**
 * The order here is the order on screen. Each field is used three ways: as the React key, as the
 * index into con.budgetTexts and as the end of the testID, so 'daily' gives
 * ads.editor.budget.daily. A new entry therefore needs a matching BudgetField that the controller
 * also handles.
 */
const BUDGETS: Array<{ field: BudgetField; label: string; tooltip: string }> = [
  { field: 'total', label: 'Presupuesto total (MXN)', tooltip: 'Es el monto máximo que estás dispuesto a invertir en este anuncio.' },
  { field: 'daily', label: 'Presupuesto diario (MXN)', tooltip: 'Máximo que se gastará por día en tu anuncio.' },
  { field: 'limit', label: 'Límite de gasto (MXN)', tooltip: 'Tope de gasto independiente al total. Útil para prevenir consumos inesperados.' },
];

/**
 * Both dates share a single calendar below the tiles. con.openPicker says which date is being
 * chosen, so the two can never be open together, and null means that no calendar is drawn.
 */
const BudgetCard = observer(function BudgetCard({ con }: { con: Con }) {
  // Picks the limits for the date being chosen: 'start' gives con.startRange, 'end' gives
  // con.endRange, and no open picker gives null, which hides the calendar.
  const range = con.openPicker === 'start' ? con.startRange : con.openPicker === 'end' ? con.endRange : null;
  // Budgets pass through as text in both directions; nothing is parsed or rounded here. The
  // calendar is keyed by con.openPicker, so switching straight from start to end mounts a new one
  // with its own initial day and drops any state of the previous one. Apart from its testID the
  // calendar is not told which date it edits, so con.openPicker has to remain set until chooseDay
  // has used it.
  return (
    <Card>
      <Text style={styles.heading}>💰 Presupuesto del anuncio</Text>
      {BUDGETS.map((b) => (
        <Field
          key={b.field}
          label={b.label}
          tooltip={b.tooltip}
          value={con.budgetTexts[b.field]}
          onChange={(t) => con.setBudgetText(b.field, t)}
          numeric
          testID={`ads.editor.budget.${b.field}`}
        />
      ))}
      <View style={styles.dates}>
        <DateTile text={con.startDateText} onPress={con.pickStartDate} testID="ads.editor.date.start" />
        <DateTile text={con.endDateText} onPress={con.pickEndDate} testID="ads.editor.date.end" />
      </View>
      {range && con.openPicker ? (
        <DayCalendar
          key={con.openPicker}
          first={range.first}
          initial={range.initial}
          last={range.last}
          onSelect={con.chooseDay}
          onCancel={con.cancelPicker}
          testID={`ads.editor.calendar.${con.openPicker}`}
        />
      ) : null}
    </Card>
  );
});

/**
 * A dropdown built from plain pressables: the closed row shows the chosen label, and opening it
 * lists PAYMENT_TYPES underneath, inside the card, pushing its lower edge down.
 */
const MonetizationCard = observer(function MonetizationCard({ con }: { con: Con }) {
  // Local, because nothing outside this card depends on whether the list is open; the choice
  // itself lives in con.paymentType.
  const [open, setOpen] = useState(false);
  // Undefined when paymentType matches no entry; the closed row then shows an empty text instead
  // of failing.
  const chosen = PAYMENT_TYPES.find((p) => p.value === con.paymentType);
  // In an option row the tooltip is a sibling of the pressable label, not its child, so reading an
  // explanation neither selects the option nor closes the list. The current choice is marked in
  // bold by comparing values, not labels.
  return (
    <Card>
      <View style={styles.labelRow}>
        <Text style={styles.heading}>⚡ Tipo de monetización</Text>
        <Tooltip text="Define cómo se cobrará tu anuncio según la interacción del usuario." testID="ads.editor.payment.info" />
      </View>
      <View style={styles.labelRow}>
        <Text style={styles.label}>Selecciona el método de pago</Text>
        <Tooltip text="Elige cómo deseas que se cobre la campaña." testID="ads.editor.payment.help" />
      </View>
      <Pressable style={styles.dropdown} onPress={() => setOpen(!open)} accessibilityRole="button" testID="ads.editor.payment">
        <Text style={styles.dropdownText}>{chosen?.label ?? ''}</Text>
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color="#000000" />
      </Pressable>
      {open
        ? PAYMENT_TYPES.map((p) => (
            <View key={p.value} style={styles.option}>
              <Pressable
                style={styles.optionLabel}
                onPress={() => {
                  // The controller is told even when the tapped option is already the chosen one.
                  con.setPaymentType(p.value);
                  // Closing is a separate step because the list's visibility does not follow from
                  // the choice. Tapping the dropdown row also closes it, leaving paymentType as it
                  // was.
                  setOpen(false);
                }}
                accessibilityRole="button"
                testID={`ads.editor.payment.${p.value}`}
              >
                <Text style={p.value === con.paymentType ? styles.bold : undefined}>{p.label}</Text>
              </Pressable>
              <Tooltip text={p.tooltip} testID={`ads.editor.payment.${p.value}.info`} />
            </View>
          ))
        : null}
    </Card>
  );
});

/**
 * Needs no observer of its own: the children's props are read from con while the calling card
 * renders, so the tracking happens there.
 */
function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * A labelled, controlled text input. It holds no text itself and is not an observer, since it
 * receives plain values that the calling card has already read from the controller.
 */
function Field({
  label,
  value,
  onChange,
  multiline,
  numeric,
  tooltip,
  maxLength,
  testID,
}: {
  label: string;
  /**
   * The input displays this value, so an edit lasts only if onChange stores it and it comes back
   * here.
   */
  value: string;
  /**
   * Receives the whole text after the edit, not just the characters added.
   */
  onChange: (t: string) => void;
  multiline?: boolean;
  /**
   * Changes the keyboard and nothing else. Pasted letters still reach onChange, so the receiver
   * has to cope with text that is not a number.
   */
  numeric?: boolean;
  /**
   * When absent or empty, no info icon is drawn.
   */
  tooltip?: string;
  /**
   * Left undefined, as the budget fields do, it sets no limit on the length.
   */
  maxLength?: number;
  /**
   * Must be unique on the screen, because the label's nativeID and the tooltip's testID are built
   * from it: ads.editor.title gives ads.editor.title.label, and a field with a tooltip also gets
   * the .info ending.
   */
  testID: string;
}) {
  // aria-labelledby points at the nativeID of the label above, so a screen reader can announce the
  // input by that label; both strings have to change together. A false or undefined multiline in
  // the style array is ignored, leaving the plain input style.
  return (
    <View style={styles.field}>
      <View style={styles.labelRow}>
        <Text style={styles.label} nativeID={`${testID}.label`}>
          {label}
        </Text>
        {tooltip ? <Tooltip text={tooltip} testID={`${testID}.info`} /> : null}
      </View>
      <TextInput
        aria-labelledby={`${testID}.label`}
        style={[styles.input, multiline && styles.multiline]}
        value={value}
        onChangeText={onChange}
        multiline={multiline}
        numberOfLines={multiline ? 4 : 1}
        keyboardType={numeric ? 'numeric' : 'default'}
        maxLength={maxLength}
        testID={testID}
      />
    </View>
  );
}

/**
 * Bordered like an input but really a button: the date cannot be typed, and a press asks the
 * controller to open the calendar.
 */
function DateTile({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.dateTile} onPress={onPress} accessibilityRole="button" testID={testID}>
      <MaterialIcons name="calendar-today" size={18} color={colors.brandGreen} />
      <Text style={styles.dateText}>{text}</Text>
    </Pressable>
  );
}

/** The grey info icon; a tap shows or hides the text in a dark box. */
function Tooltip({ text, testID }: { text: string; testID: string }) {
  // Kept per icon, so several tooltips can be open at once and opening one does not close another.
  const [shown, setShown] = useState(false);
  // The text is also the icon's accessibility label, so a screen reader gets it without opening
  // the box. The box is positioned absolutely and takes no room in the layout, so showing it does
  // not shift the fields.
  return (
    <View>
      <Pressable onPress={() => setShown(!shown)} accessibilityRole="button" accessibilityLabel={text} testID={testID} style={styles.info}>
        <MaterialIcons name="info-outline" size={16} color="#9E9E9E" />
      </Pressable>
      {shown ? (
        <View style={styles.tip}>
          <Text style={styles.tipText}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Some values work in pairs. The -4 margin of dates cancels the outer 4 of each dateTile, leaving
 * 8 between the tiles and their outer edges level with the inputs. The -6 of note eats into the 12
 * below the website field, so 6 remain. emptyPreview and multiline are layered over preview and
 * input and hold just the differences. uploadText and bold are each used in two places. The card's
 * shadow values serve iOS, while elevation draws the shadow on Android.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  bar: { backgroundColor: colors.brandGreen },
  delete: { padding: 8 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    padding: 16,
    marginBottom: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  heading: { fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  field: { marginBottom: 12 },
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 13, color: '#555555', marginBottom: 4 },
  input: { borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, color: '#000000' },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  imageRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  preview: { width: 96, height: 96, borderRadius: 10 },
  emptyPreview: { backgroundColor: '#EEEEEE', borderWidth: 1, borderColor: '#BDBDBD', alignItems: 'center', justifyContent: 'center' },
  imageButtons: { marginLeft: 12, flex: 1 },
  upload: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.brandGreen, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12, marginBottom: 8 },
  uploadText: { color: '#FFFFFF', fontWeight: '600', marginLeft: 6 },
  remove: { borderWidth: 1, borderColor: colors.brandGreen, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12, alignItems: 'center' },
  removeText: { color: colors.brandGreen, fontWeight: '600' },
  note: { color: colors.hint, fontSize: 12, marginTop: -6, marginBottom: 12 },
  ai: { marginTop: 4 },
  aiButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandGreen, borderRadius: 8, paddingVertical: 10 },
  disabled: { opacity: 0.5 },
  generating: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  generatingText: { marginLeft: 8, color: colors.hint },
  suggestion: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#F1F8E9', borderWidth: 1, borderColor: '#8BC34A', borderRadius: 8, padding: 10, marginTop: 10 },
  suggestionText: { flex: 1, marginRight: 8 },
  bold: { fontWeight: 'bold' },
  use: { color: colors.brandGreen, fontWeight: '600' },
  dates: { flexDirection: 'row', marginHorizontal: -4 },
  dateTile: { flex: 1, flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 8, padding: 12, marginHorizontal: 4 },
  dateText: { marginLeft: 8 },
  dropdown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  dropdownText: { fontSize: 15 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  optionLabel: { flex: 1 },
  info: { padding: 4 },
  tip: { position: 'absolute', top: 22, right: 0, width: 220, backgroundColor: '#333333', borderRadius: 6, padding: 8, zIndex: 10 },
  tipText: { color: '#FFFFFF', fontSize: 12 },
  save: { borderRadius: 12 },
});
