import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

/**
 * The call and WhatsApp squares of a trip card. `whatsappFirst` puts the chat before the phone;
 * `filled` draws the chat as a green square with a white icon (else a green icon on light grey).
 * Test ids: `<testID>.call` and `<testID>.whatsapp`.
 */
export function ContactButtons({
  onCall,
  onWhatsapp,
  testID,
  whatsappFirst = false,
  filled = true,
  callLabel = 'Llamar',
  callColor = '#000000',
}: {
  onCall: () => void;
  onWhatsapp?: () => void;
  testID: string;
  whatsappFirst?: boolean;
  filled?: boolean;
  callLabel?: string;
  callColor?: string;
}) {
  const call = (
    <Pressable key="call" style={[styles.square, styles.grey]} onPress={onCall} accessibilityRole="button" accessibilityLabel={callLabel} testID={`${testID}.call`}>
      <MaterialIcons name="phone" size={24} color={callColor} />
    </Pressable>
  );
  const chat = onWhatsapp ? (
    <Pressable key="whatsapp" style={[styles.square, filled ? styles.green : styles.grey]} onPress={onWhatsapp} accessibilityRole="button" accessibilityLabel="WhatsApp" testID={`${testID}.whatsapp`}>
      <FontAwesome name="whatsapp" size={26} color={filled ? '#FFFFFF' : '#25D366'} />
    </Pressable>
  ) : null;
  return <>{whatsappFirst ? [chat, call] : [call, chat]}</>;
}

const styles = StyleSheet.create({
  square: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  grey: { backgroundColor: '#E0E0E0' },
  green: { backgroundColor: '#25D366' },
});
