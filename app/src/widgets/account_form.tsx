/*
 * Draws the shared pieces of the account forms: an icon-led text field with its error line, a
 * round picture, a full-width button and the band behind the top of a screen. The components hold
 * no state; values, errors and handlers come in as props, and taps go straight back through the
 * caller's callbacks. Leaving out a handler changes what is drawn: the picture stops being a
 * button and the band loses its arrow. Test ids of inner parts are built from the caller's
 * `testID` plus a suffix.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, type TextInputProps, View, type ViewStyle } from 'react-native';
import { colors } from '../theme';
import { images } from './images';
import type { IconName } from './tab_frame';

/** One line of the account forms: an icon before an underlined text field. */
export function AccountField({
  icon,
  outlined = false,
  error,
  testID,
  ...input
}: TextInputProps & { icon: IconName; outlined?: boolean; error?: string | null; testID: string }) {
  // `input` is spread last, so a caller's prop replaces the default set before it: a passed
  // `style` takes the place of `styles.input` instead of merging with it. A null or empty `error`
  // draws no line.
  return (
    <View style={styles.fieldBox}>
      <View style={[styles.field, outlined && styles.outlined]}>
        <MaterialIcons name={icon} size={22} color={colors.primary} />
        <TextInput style={styles.input} placeholderTextColor="#888888" autoCorrect={false} aria-label={input.placeholder} testID={testID} {...input} />
      </View>
      {error ? (
        <Text style={styles.error} testID={`${testID}.error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The round picture at the top of the account screens (radius 60, white behind it). */
export function Avatar({ uri, onPress, testID }: { uri: string | null; onPress?: () => void; testID: string }) {
  // An empty `uri` counts as missing, like null, and gives the bundled picture.
  const picture = <Image source={uri ? { uri } : images.icUser} style={styles.avatarImage} accessibilityLabel="Foto de perfil" testID={`${testID}.image`} />;
  // Without a handler, only the image carries a test id (`<testID>.image`); the bare `testID`
  // exists just on the pressable form.
  if (!onPress) return <View style={styles.avatar}>{picture}</View>;
  return (
    <Pressable style={styles.avatar} onPress={onPress} accessibilityRole="button" accessibilityLabel="Cambiar foto de perfil" testID={testID}>
      {picture}
    </Pressable>
  );
}

/** The full-width green button of the account screens; grey and inert while disabled or busy. */
export function AccountButton({
  label,
  onPress,
  disabled = false,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: ViewStyle;
  testID: string;
}) {
  // `style` comes last in the array, so a background colour in it would also cover the disabled
  // grey.
  return (
    <Pressable
      style={[styles.button, { backgroundColor: disabled ? '#BDBDBD' : colors.brandGreen }, style]}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The light grey band behind the top of an account screen, with an optional white back arrow. */
export function AccountBand({ height, onBack, children, testID }: { height: `${number}%`; onBack?: () => void; children?: ReactNode; testID: string }) {
  // The band is positioned absolutely: it takes no room in the layout, and its percentage height
  // is measured against the parent. The arrow's `zIndex` keeps it above `children`, which are
  // rendered after it.
  return (
    <View style={[styles.band, { height }]}>
      {onBack ? (
        <Pressable style={styles.back} onPress={onBack} accessibilityRole="button" accessibilityLabel="Regresar" testID={`${testID}.back`}>
          <MaterialIcons name="arrow-back" size={30} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {children}
    </View>
  );
}

/**
 * `card` is absolute but sets no offsets or width, so the screen using it supplies them. The
 * `shadow*` values serve iOS, `elevation` Android.
 */
export const accountStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  card: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  cardContent: { padding: 20 },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#000000', marginBottom: 12 },
  avatarRow: { position: 'absolute', top: 25, left: 0, right: 0, alignItems: 'center' },
});

/**
 * The avatar's radius is half its side (120 / 2 = 60), which makes the circle; change them
 * together, in both `avatar` and `avatarImage`.
 */
const styles = StyleSheet.create({
  fieldBox: { marginBottom: 12 },
  field: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#CCCCCC' },
  outlined: { borderWidth: 1, borderColor: '#9E9E9E', borderRadius: 8, paddingHorizontal: 8 },
  input: { flex: 1, paddingVertical: 10, paddingHorizontal: 10, fontSize: 16, color: '#000000' },
  error: { color: colors.error, fontSize: 12, marginTop: 4 },
  avatar: { width: 120, height: 120, borderRadius: 60, backgroundColor: '#FFFFFF', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: 120, height: 120, borderRadius: 60 },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 12 },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.bandGrey, alignItems: 'center' },
  back: { position: 'absolute', top: 12, left: 12, zIndex: 2, padding: 4 },
});
