/*
 * Asks the user for a reason, with the state and the decisions kept in a ReasonSheetController.
 * The page takes no props: title, message, options and button labels are read from the controller,
 * and taps and typing go back to it. Being an observer, it redraws when the observable values it
 * read change, which is how a selection or an error appears.
 */
import { observer } from 'mobx-react-lite';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useController } from '../platform/navigation/env_context';
import { colors } from '../theme';
import { REASON_TEXT_MAX, ReasonSheetController } from '../utils/reason_sheet_controller';
import { ActionButton } from './buttons';

/**
 * The reason sheet: a title, the reasons as radio rows, an optional text and the confirmation. Test ids
 * are `reason.option.<i>`, `reason.text`, `reason.error`, `reason.confirm`, `reason.dismiss`.
 */
export const ReasonSheetPage = observer(function ReasonSheetPage() {
  // The controller is made by the factory handed to useController. Its setText, confirm and
  // dismiss are passed below as bare references, so they must work without being called on `con`;
  // turning them into ordinary methods that use `this` would break them.
  const con = useController((e) => new ReasonSheetController(e));
  // Only iOS gets the padding behaviour; elsewhere the view makes no adjustment for the keyboard.
  // "handled" lets a tap on a reason or button act while the keyboard is open, instead of being
  // spent on closing it. Rows are selected by index and the key includes it, so two reasons with
  // the same wording remain separate options. The message and the error take up no room while
  // empty.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="reason">
      <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} testID="reason.title">{con.title}</Text>
        {con.message ? <Text style={styles.message}>{con.message}</Text> : null}
        <View role="radiogroup">
          {con.reasons.map((reason, i) => (
            <Pressable
              key={`${i}-${reason}`}
              style={styles.option}
              onPress={() => con.select(i)}
              role="radio"
              aria-checked={con.isSelected(i)}
              accessibilityState={{ checked: con.isSelected(i) }}
              testID={`reason.option.${i}`}
            >
              <View style={[styles.radio, con.isSelected(i) && styles.radioOn]}>{con.isSelected(i) ? <View style={styles.radioDot} /> : null}</View>
              <Text style={styles.optionText}>{reason}</Text>
            </Pressable>
          ))}
        </View>
        <TextInput
          aria-label={con.textPlaceholder}
          style={styles.input}
          placeholder={con.textPlaceholder}
          placeholderTextColor={colors.hint}
          value={con.text}
          onChangeText={con.setText}
          maxLength={REASON_TEXT_MAX}
          multiline
          numberOfLines={3}
          testID="reason.text"
        />
        {con.error ? <Text style={styles.error} role="alert" testID="reason.error">{con.error}</Text> : null}
        <ActionButton label={con.confirmLabel} onPress={con.confirm} dark style={styles.confirm} testID="reason.confirm" />
        <Pressable style={styles.dismiss} onPress={con.dismiss} accessibilityRole="button" testID="reason.dismiss">
          <Text style={styles.dismissText}>VOLVER</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * The radio is a 22-point circle whose 2-point border leaves 18 inside, so the 10-point dot sits
 * with 4 around it. `radioOn` changes only the border colour, so a row does not shift when
 * selected.
 */
const styles = StyleSheet.create({
  sheet: { padding: 20, paddingBottom: 28, backgroundColor: '#FFFFFF' },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginBottom: 6 },
  message: { fontSize: 14, color: '#555555', marginBottom: 8 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  radio: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: '#888888', alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  radioOn: { borderColor: colors.brandGreen },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brandGreen },
  optionText: { fontSize: 15, color: '#000000', flex: 1 },
  input: { backgroundColor: colors.pageGrey, borderRadius: 8, padding: 12, minHeight: 72, textAlignVertical: 'top', fontSize: 15, color: '#000000', marginTop: 8 },
  error: { color: colors.error, marginTop: 8, fontSize: 14 },
  confirm: { marginTop: 16 },
  dismiss: { alignItems: 'center', paddingVertical: 12, marginTop: 4 },
  dismissText: { color: '#555555', fontWeight: 'bold' },
});
