/*
 * A controlled text input with its label above and its error below. The parent owns the value:
 * each keystroke goes out through onChange and shows only once it returns as `value`.
 */
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { colors } from '../theme';

/** A labelled field of the card forms, with its check's message under it. */
export function CardField({
  label,
  hint,
  value,
  error,
  keyboard,
  secure,
  autoComplete,
  onChange,
  onFocus,
  testID,
}: {
  label: string;
  hint: string;
  value: string;
  /**
   * Null, undefined and an empty string all mean no message, and then no error line is drawn.
   */
  error?: string | null;
  keyboard?: 'number-pad' | 'email-address';
  secure?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  onChange: (t: string) => void;
  /**
   * One callback for both events: true on focus, false on blur.
   */
  onFocus?: (focused: boolean) => void;
  /**
   * Also the stem of the label's nativeID, which aria-labelledby points to, so it must be unique
   * on the screen.
   */
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label} nativeID={`${testID}.label`}>
        {label}
      </Text>
      <TextInput
        aria-labelledby={`${testID}.label`}
        autoComplete={autoComplete}
        style={styles.input}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        value={value}
        keyboardType={keyboard}
        secureTextEntry={secure}
        onChangeText={onChange}
        onFocus={() => onFocus?.(true)}
        onBlur={() => onFocus?.(false)}
        testID={testID}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontSize: 13, color: colors.hint, marginBottom: 4 },
  input: { borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, color: '#000000' },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
});
